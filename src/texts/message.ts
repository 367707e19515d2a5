import { zh_CN } from './zh_CN';

/** The key of one of the app's own texts, the same in every table. */
export type TextKey = keyof typeof zh_CN;

/** Words another party wrote (a server's failure, a library's), shown as they came. */
export interface Said {
  readonly said: string;
}

/** What a toast or a failure shows: one of the app's texts by key, in the user's language, or another party's words. */
export type Message = TextKey | Said;

export function said(text: string): Said {
  return { said: text };
}

/** The text of a message, an own text looked up by `t`. */
export function messageText(message: Message, t: (key: TextKey) => string): string {
  return typeof message === 'string' ? t(message) : message.said;
}

/** A text with its `{name}` places filled in. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}

/** The product's own (Chinese) words for a key: the text of failures as they are logged and compared. */
export function chineseText(key: TextKey): string {
  return zh_CN[key];
}
