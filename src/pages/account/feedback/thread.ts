import type { WorkOrderEntity } from '../../../net/entities/WorkOrderEntity';
import { openableWebAddress } from '../../../platform/common';

/**
 * One emoji as a keyboard types it: a character drawn as a picture by default (😀, ⭐, a skin tone,
 * a flag's letters), one asked to be drawn as a picture (U+FE0F after ❤ or ©), or a keycap (1️⃣),
 * with its skin tone, variation selector and tags, and the emoji joined to it by U+200D (👨‍👩‍👧).
 * Punctuation and symbols written as text (。、“”…—©™★) are no emoji.
 */
export const emojiPattern =
  /(?:[#*0-9]\uFE0F?\u20E3|\p{Emoji_Presentation}|\p{Emoji}\uFE0F)[\p{Emoji_Modifier}\uFE0F\u{E0020}-\u{E007F}]*(?:\u200D\p{Extended_Pictographic}[\p{Emoji_Modifier}\uFE0F]*)*/u;

const EMOJI_EVERYWHERE = new RegExp(emojiPattern.source, 'gu');

/** The text without its emoji. */
export function removeEmoji(text: string): string {
  return text.replace(EMOJI_EVERYWHERE, '');
}

/** The characters of a text as the input's cap and counter count them: code points, as the server does. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _character of text) {
    count += 1;
  }
  return count;
}

/** The text's first `max` characters (code points: a character outside the BMP is never split). */
function firstCharacters(text: string, max: number): string {
  return text.length <= max ? text : Array.from(text).slice(0, max).join('');
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * What an input box capped at `max` characters keeps when its text `before` became `typed`: the
 * text without emoji, and, where that is too long, what was there before with only as much of
 * what was typed or pasted in between as fits, as a box's maxlength keeps it (but counted after
 * the emoji are out, and in characters, not UTF-16 units).
 */
export function fitInput(before: string, typed: string, max: number): string {
  const cleaned = removeEmoji(typed);
  if (characterCount(cleaned) <= max) {
    return cleaned;
  }
  // The part that changed lies between the longest common start and end of the two texts.
  let start = 0;
  while (start < before.length && start < typed.length && before[start] === typed[start]) {
    start += 1;
  }
  if (start > 0 && isHighSurrogate(typed.charCodeAt(start - 1))) {
    start -= 1;
  }
  let end = 0;
  while (
    end < before.length - start &&
    end < typed.length - start &&
    before[before.length - 1 - end] === typed[typed.length - 1 - end]
  ) {
    end += 1;
  }
  if (end > 0 && isLowSurrogate(typed.charCodeAt(typed.length - end))) {
    end -= 1;
  }
  const head = removeEmoji(typed.slice(0, start));
  const tail = removeEmoji(typed.slice(typed.length - end));
  const added = removeEmoji(typed.slice(start, typed.length - end));
  const room = max - characterCount(head) - characterCount(tail);
  return room >= 0 ? head + firstCharacters(added, room) + tail : firstCharacters(head + tail, max);
}

/** A message that follows the one above it by less than this, from the same sender, continues its run. */
export const RUN_GAP_MS = 2 * 60 * 1000;

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A message's "dateTime" as a moment: "yyyy-MM-dd HH:mm[:ss[.SSS]]", a "T" in place of the space
 * allowed, local time unless a zone is given. Anything else, an impossible date included, throws
 * a FormatException-like error whose text says what was given.
 */
export function parseMessageTime(text: string | undefined): number {
  const match = DATE_TIME.exec((text ?? '').trim());
  if (!match) {
    throw new Error(`FormatException: Invalid date format: ${text ?? 'null'}`);
  }
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((at) => Number(match[at]));
  const second = Number(match[6] ?? 0);
  const millisecond = Number((match[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const zone = match[8];
  let time: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
    if (local.getMonth() !== month - 1 || local.getDate() !== day || local.getHours() !== hour) {
      throw new Error(`FormatException: Invalid date format: ${text ?? 'null'}`);
    }
    time = local.getTime();
  } else {
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond));
    if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day || utc.getUTCHours() !== hour) {
      throw new Error(`FormatException: Invalid date format: ${text ?? 'null'}`);
    }
    const offset = zone === 'Z' ? 0 : zoneOffsetMinutes(zone);
    time = utc.getTime() - offset * 60_000;
  }
  if (minute > 59 || second > 59) {
    throw new Error(`FormatException: Invalid date format: ${text ?? 'null'}`);
  }
  return time;
}

function zoneOffsetMinutes(zone: string): number {
  const digits = zone.replace(':', '');
  const sign = digits.startsWith('-') ? -1 : 1;
  return sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
}

/** A piece of a message's text: plain, or an http(s) address the user may tap to open. */
export type TextSegment = { kind: 'text'; text: string } | { kind: 'link'; text: string; url: string };

// An address ends at white space, at quotes and angle brackets, and at full-width punctuation
// (U+3000 to U+303F and U+FF00 to U+FFEF), which a Chinese sentence puts right after it.
const ADDRESS = /https?:\/\/[^\s<>"'\u3000-\u303f\uff00-\uffef]+/gi;
// Sentence punctuation right after an address belongs to the sentence.
const TRAILING = /[.,;:!?)\]}]+$/;

/** An address the app is willing to open: it parses, and its scheme is http or https. */
export function openableAddress(text: string): string | undefined {
  // The text of a message, not a request to open: nothing to log when it is no address.
  return openableWebAddress(text, () => {});
}

/**
 * Cuts a text into plain pieces and http(s) addresses. Nothing else becomes a link: other schemes
 * (javascript:, intent:, file:) stay plain text.
 */
export function textSegments(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const raw = match[0].replace(TRAILING, '');
    const url = openableAddress(raw);
    if (url === undefined) {
      continue;
    }
    const at = match.index;
    if (at > plainFrom) {
      segments.push({ kind: 'text', text: text.slice(plainFrom, at) });
    }
    segments.push({ kind: 'link', text: raw, url });
    plainFrom = at + raw.length;
  }
  if (plainFrom < text.length) {
    segments.push({ kind: 'text', text: text.slice(plainFrom) });
  }
  return segments;
}

/**
 * A picture of a message as the thread may draw it: `url` is set only for an address of the
 * app's own server (the environment's origin; a path is taken below it). Any other address is
 * never loaded, so a message cannot make the phone fetch from a host of its choosing; the
 * thread shows a placeholder for it.
 */
export interface ThreadPicture {
  /** What the message holds. */
  address: string;
  url: string | undefined;
}

export function threadPicture(address: string, baseUrl: string): ThreadPicture {
  let url: string | undefined;
  try {
    const base = new URL(baseUrl);
    const resolved = new URL(address, `${base.origin}/`);
    url = resolved.origin === base.origin ? resolved.href : undefined;
  } catch {
    url = undefined;
  }
  return { address, url };
}

/** One message of the thread as it is drawn. */
export interface ThreadRow {
  key: string;
  message: WorkOrderEntity;
  /** Sent by the signed-in user: drawn on the right. */
  mine: boolean;
  /** Follows the message above it in a run: no avatar, no time, a small gap. */
  continuesRun: boolean;
  /** The message's time as the server wrote it, shown above a run's first bubble. */
  time: string;
  text: string;
  /** The text cut for drawing; only the staff's texts hold links. */
  segments: TextSegment[];
  pictures: ThreadPicture[];
}

/**
 * The rows of a thread, newest first as the server lists them. A row continues a run when the
 * next older message has the same sender and was sent less than two minutes before it; a time
 * that cannot be read is logged and ends the run there.
 */
export function threadRows(
  messages: readonly WorkOrderEntity[],
  options: { userId: string; baseUrl: string; log: (text: string) => void },
): ThreadRow[] {
  const { userId, baseUrl, log } = options;
  return messages.map((message, at) => {
    const older = messages[at + 1];
    let continuesRun = false;
    if (older !== undefined && older.userId === message.userId) {
      try {
        continuesRun = parseMessageTime(message.dateTime) - parseMessageTime(older.dateTime) < RUN_GAP_MS;
      } catch (error) {
        log(`handle succession error: ${String(error)}`);
      }
    }
    const mine = message.userId === userId;
    const text = message.text ?? '';
    const pictures = [message.pic1, message.pic2, message.pic3, message.pic4]
      .filter((address): address is string => typeof address === 'string' && address !== '')
      .map((address) => threadPicture(address, baseUrl));
    return {
      // Rows are keyed from the oldest end, so that a new message does not redraw the others.
      key: message.id !== undefined ? `id-${message.id}` : `at-${messages.length - at}`,
      message,
      mine,
      continuesRun,
      time: message.dateTime ?? '',
      text,
      segments: mine ? [{ kind: 'text', text }] : textSegments(text),
      pictures,
    };
  });
}
