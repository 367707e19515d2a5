/*
 * Checks that the overlay's localiser can translate the app's fixed messages and leaves other text
 * alone. The messages come from two sources: constants and literals listed by hand, and toast
 * literals found by scanning the source tree. Both run through the English localiser, where
 * leftover Chinese means a missing key or translation. A table of single cases then covers other
 * locales and unknown texts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Texts } from '../../framework/texts';
import { STATUS_MESSAGES } from '../../net/AppException';
import { SIGN_IN_FAILURE } from '../../pages/account/login/LoginLogic';
import { CANNOT_PLAY, NOTHING_TO_PLAY } from '../../services/TtsPlayer';
import { COPIED_TO_SHARE, DOWNLOAD_FAILED } from '../../services/fileActions';
import {
  UP_TO_DATE,
  UPDATE_CANCEL,
  UPDATE_CONFIRM,
  UPDATE_QUESTION,
  UPDATE_TITLE_START,
} from '../../services/versionCheck';
import { FALLBACK_LOCALE, TEXT_TABLES } from '../context';
import { COMING_SOON as HOME_COMING_SOON } from '../../pages/home/HomeLogic';
import { SELECT_DOCUMENT } from '../../pages/translate/document/TranslateDocumentLogic';
import { NO_TRANSLATED_FILE } from '../../pages/translate/history/historyCard';
import { messageLocaliser } from './messages';
import { zh_CN } from './zh_CN';

/**
 * Matches a single Han character anywhere in a text. It both selects the toasts to check and
 * detects a result that stayed Chinese.
 */
const HAN = /\p{Script=Han}/u;

function localiser(locale: string): (text: string) => string {
  return messageLocaliser(zh_CN, new Texts({ tables: TEXT_TABLES, fallbackLocale: FALLBACK_LOCALE, locale }).t);
}

/** Every Chinese text handed to a toast as a literal in the app's code. */
function literalToasts(): string[] {
  const root = join(__dirname, '../..');
  // The recursive listing gives paths relative to `src`. Tests and `testing.ts` are left out, so
  // their sample toasts need no translation.
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(
    (file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$|testing\.ts$/.test(file),
  );
  // The pattern finds a single-quoted first argument, even on the line after the bracket. A toast
  // given a constant or a template is not found, which is why such messages are listed in
  // `fixedMessages`.
  return files.flatMap((file) =>
    [...readFileSync(join(root, file), 'utf8').matchAll(/show(?:Success|Info)?Toast\(\s*'([^']+)'/g)]
      .map((match) => match[1])
      .filter((text) => HAN.test(text)),
  );
}

describe("the overlay's message table", () => {
  const fixedMessages = [
    ...Object.values(STATUS_MESSAGES),
    '请求取消',
    '响应超时',
    '未知错误',
    '解析数据错误',
    SIGN_IN_FAILURE,
    HOME_COMING_SOON,
    DOWNLOAD_FAILED,
    COPIED_TO_SHARE,
    NOTHING_TO_PLAY,
    CANNOT_PLAY,
    SELECT_DOCUMENT,
    NO_TRANSLATED_FILE,
    '翻译失败，请重试',
    UP_TO_DATE,
    UPDATE_TITLE_START,
    UPDATE_QUESTION,
    UPDATE_CANCEL,
    UPDATE_CONFIRM,
  ];

  it('knows every fixed message of the pipeline and every toast the code writes out', () => {
    const toasts = literalToasts();
    // Proves the scan found something: with a wrong folder or pattern the list would be empty and
    // the check below would pass for the toasts.
    expect(toasts).toContain('已复制到剪贴板');
    const english = localiser('en_US');
    // A text without a key comes back unchanged, so its Han characters keep it in this list and
    // the failure names it.
    const untranslated = [...fixedMessages, ...toasts].filter((text) => HAN.test(english(text)));
    expect(untranslated).toEqual([]);
  });

  // The `fr` row expects the English text, and the last two rows expect a server's words back
  // unchanged, whether Chinese or English.
  it.each([
    ['zh_CN', '请求取消', '请求取消'],
    ['zh_TW', '无法连接服务器', '无法连接服务器'],
    ['en_US', '请求取消', 'Request cancelled'],
    ['fr', '已复制到剪贴板', 'Copied to the clipboard'],
    ['en_US', '手机号已被注册', '手机号已被注册'],
    ['en_US', 'Too many codes', 'Too many codes'],
  ])("in %s shows %j as %j (a server's own message as it came)", (locale, text, shown) => {
    expect(localiser(locale)(text)).toBe(shown);
  });
});
