import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../app/testing';
import type { OverlayEvent } from '../framework/RecordingOverlay';
import { startFileServer, type FileServer } from '../platform/test/fileServer';
import { compareVersionNames, type UpdateDialogProps } from './versionCheck';

const LIST_PATH = '/app/system/tAppVersion/Api/list';
const DOWNLOAD = 'https://downloads.example.test/tarvo-1.0.10.apk';

let server: FileServer;
beforeAll(async () => {
  server = await startFileServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.answers.clear();
});

function answer(body: unknown, status = 200): void {
  server.answers.set(LIST_PATH, { status, type: 'application/json', body: JSON.stringify(body) });
}

function release(appVersion: string, more: Record<string, unknown> = {}): Record<string, unknown> {
  return { appVersion, appForce: '否', appContent: '修复问题', appDownload: DOWNLOAD, ...more };
}

/** An app at the given version; the check's outcome is shown once `check` resolves. */
async function installedAt(version: string, locale = 'zh_CN'): Promise<TestApp> {
  const app = await createTestApp({ baseUrl: server.url, locale });
  app.platform.packageInfo.version = version;
  return app;
}

function dialogProps(app: TestApp): UpdateDialogProps {
  expect(app.overlay.dialogs).toHaveLength(1);
  return app.overlay.dialogs[0].props as UpdateDialogProps;
}

describe('compareVersionNames', () => {
  it.each<[string, string, -1 | 0 | 1]>([
    ['1.0.10', '1.0.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.1', '1.0', 1],
    ['1.0.b', '1.0.a', 1],
    ['1.0.0', ' 1.0.0 ', 0],
    ['1.0.99999999999999999999', '1.0.99999999999999999998', 1],
  ])('%s against %s is %i', (a, b, order) => {
    expect(Math.sign(compareVersionNames(a, b))).toBe(order);
    expect(Math.sign(compareVersionNames(b, a))).toBe(-order || 0);
  });
});

describe('checkAppVersion', () => {
  // [case, app version, reply, toasts of a manual check, of a silent one]
  it.each<[string, string, unknown, OverlayEvent[], OverlayEvent[]]>([
    [
      'the same version',
      '1.0.0',
      { code: 0, rows: [release('1.0.0')] },
      [{ kind: 'success', text: '已经是最新版本' }],
      [],
    ],
    [
      'an older version',
      '1.0.10',
      { code: 0, rows: [release('1.0.9')] },
      [{ kind: 'success', text: '已经是最新版本' }],
      [],
    ],
    ['empty rows', '1.0.0', { code: 0, rows: [] }, [{ kind: 'info', text: '已经是最新版本' }], []],
    ['no rows', '1.0.0', { code: 0, total: 0 }, [{ kind: 'info', text: '已经是最新版本' }], []],
    [
      'a record without a version',
      '1.0.0',
      { code: 0, rows: [{ appForce: '否' }] },
      [{ kind: 'info', text: '已经是最新版本' }],
      [],
    ],
    [
      // The pipeline tells the failure either way; a manual check tells it once more.
      'a non-zero code',
      '1.0.0',
      { code: 500, msg: '服务维护中' },
      [
        { kind: 'toast', text: '服务维护中' },
        { kind: 'toast', text: '服务维护中' },
      ],
      [{ kind: 'toast', text: '服务维护中' }],
    ],
    ['a reply without a code', '1.0.0', { rows: [release('2.0.0')] }, [{ kind: 'toast', text: '失败，请重试' }], []],
  ])(
    'with %s: a manual check tells so, the check at start is silent, no dot',
    async (_name, installed, reply, manual, silent) => {
      answer(reply);
      for (const [isManual, expected] of [
        [true, manual],
        [false, silent],
      ] as const) {
        const app = await installedAt(installed);
        await app.context.services.versionCheck.check(isManual);
        expect(app.overlay.events).toEqual(expected);
        expect(app.overlay.dialogs).toEqual([]);
        expect(app.context.services.versionCheck.newVersionAvailable.value).toBe(false);
      }
    },
  );

  it('tells a failed request in a manual check after the pipeline, and nothing more at start', async () => {
    // No answer set: the server says 404.
    const manual = await installedAt('1.0.0');
    await manual.context.services.versionCheck.check(true);
    expect(manual.overlay.toasts).toEqual(['无法连接服务器', '无法连接服务器']);
    expect(manual.logs).toContainEqual(expect.stringMatching(/^checkAppVersion error: 无法连接服务器/));
    const silent = await installedAt('1.0.0');
    await silent.context.services.versionCheck.check(false);
    expect(silent.overlay.toasts).toEqual(['无法连接服务器']);
  });

  it('offers 1.0.10 to an app at 1.0.9 (numbers, not texts), even at start; "更新" closes and opens the address', async () => {
    answer({ code: 0, rows: [release('1.0.10'), release('1.0.0')] });
    const app = await installedAt('1.0.9');
    await app.context.services.versionCheck.check(false);
    expect(app.context.services.versionCheck.newVersionAvailable.value).toBe(true);
    expect(app.overlay.dialogs[0].dismissible).toBe(true);
    expect(dialogProps(app)).toEqual({
      title: '发现新版本（1.0.10）',
      message: '修复问题',
      cancelText: '取消',
      confirmText: '更新',
    });

    app.overlay.dialogs[0].close(true);
    await vi.waitFor(() => expect(app.platform.urlOpener.opened).toEqual([DOWNLOAD]));
    expect(app.overlay.dialogs).toEqual([]);
    expect(app.logs).toContain(`###downloadUrl: ${DOWNLOAD}`);
    expect(app.overlay.events).toEqual([]);
  });

  it('asks "是否更新？" without release notes, in the locale\'s words, and "取消" opens nothing', async () => {
    answer({ code: 0, rows: [release('1.1.0', { appContent: undefined })] });
    const chinese = await installedAt('1.0.0');
    await chinese.context.services.versionCheck.check(true);
    expect(dialogProps(chinese).message).toBe('是否更新？');
    chinese.overlay.dialogs[0].close(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(chinese.platform.urlOpener.opened).toEqual([]);
    // The dot stays for the run after the offer was declined.
    expect(chinese.context.services.versionCheck.newVersionAvailable.value).toBe(true);

    const english = await installedAt('1.0.0', 'en_US');
    await english.context.services.versionCheck.check(true);
    expect(dialogProps(english)).toEqual({
      title: 'New version (1.1.0)',
      message: 'Update now?',
      cancelText: 'CANCEL',
      confirmText: 'Update',
    });
  });

  it('keeps a forced update open: no cancel, not dismissible, still there after "更新" and after a failed opening', async () => {
    answer({ code: 0, rows: [release('2.0.0', { appForce: '是' })] });
    const app = await installedAt('1.0.0');
    await app.context.services.versionCheck.check(false);
    const props = dialogProps(app);
    expect(app.overlay.dialogs[0].dismissible).toBe(false);
    expect(props.cancelText).toBeUndefined();
    expect(props.onConfirm).toBeTypeOf('function');

    props.onConfirm?.();
    await vi.waitFor(() => expect(app.platform.urlOpener.opened).toEqual([DOWNLOAD]));
    expect(app.overlay.dialogs).toHaveLength(1);

    app.platform.urlOpener.open = async () => false;
    props.onConfirm?.();
    await vi.waitFor(() => expect(app.overlay.toasts).toEqual(['下载失败，请重试']));
    expect(app.overlay.dialogs).toHaveLength(1);

    // A second check while the offer is on screen does not stack another dialog on it.
    await app.context.services.versionCheck.check(true);
    expect(app.overlay.dialogs).toHaveLength(1);
  });

  it.each([
    ['a file address', 'file:///sdcard/tarvo.apk', ['下载失败，请重试']],
    ['a script address', 'javascript:alert(1)', ['下载失败，请重试']],
    ['no address', undefined, []],
  ])('opens only web addresses: with %s nothing is opened', async (_name, appDownload, toasts) => {
    answer({ code: 0, rows: [release('2.0.0', { appDownload })] });
    const app = await installedAt('1.0.0');
    const open = vi.fn(async () => true);
    app.platform.urlOpener.open = open;
    await app.context.services.versionCheck.check(true);
    app.overlay.dialogs[0].close(true);
    await vi.waitFor(() => expect(app.logs).toContain(`###downloadUrl: ${appDownload}`));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(open).not.toHaveBeenCalled();
    expect(app.overlay.toasts).toEqual(toasts);
  });

  it('reads the installed version once per run', async () => {
    answer({ code: 0, rows: [release('1.0.0')] });
    const app = await installedAt('1.0.0');
    const details = vi.spyOn(app.platform.packageInfo, 'details');
    const { versionCheck } = app.context.services;
    await versionCheck.check(true);
    await versionCheck.check(true);
    expect(await versionCheck.appVersion()).toBe('1.0.0');
    expect(details).toHaveBeenCalledTimes(1);
  });
});
