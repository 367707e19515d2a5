import type { Navigator } from '../../../framework/navigator';
import type { AppRoutes } from '../../../services/AppRoutes';
import { languageName } from '../../../language/names';
import { HistoryKind, type TrHistoryEntity } from '../../../net/entities/TrHistoryEntity';
import type { SpeechSynthesis } from '../../../services/AppContext';
import type { FileActions } from '../../../services/fileActions';
import type { Message } from '../../../texts/message';
import { storedOutcome, type Outcome } from '../../../services/outcome';

/** The badge of an extension without a colour of its own: a purple apart from the other types' colours. */
export const OTHER_EXTENSION_COLOUR = '#673AB7';

/** Badge colours by file extension, compared as written ("PDF" is not "pdf"). */
export const EXTENSION_COLOURS: Readonly<Record<string, string>> = {
  txt: '#78C2FA',
  doc: '#375EFC',
  docx: '#375EFC',
  xls: '#009A68',
  xlsx: '#009A68',
  pdf: '#E2325B',
};

/** Alpha of the badge in the home preview: 100 of 255. */
const PREVIEW_BADGE_ALPHA = '64';

export type CardKind = 'text' | 'document' | 'voice' | 'recording' | 'empty';

export interface CardNames {
  /** The language part of the device locale ("zh"). */
  deviceLanguage: string;
  /** The server's language names by code. */
  catalogue: ReadonlyMap<string, string>;
  /** A voice's name by the code it was synthesised with ("default"); the code itself without one. */
  voiceName?: (code: string) => string;
}

/** What a history card shows. `empty` is a record of a kind the app does not know. */
export type CardContent =
  | { kind: 'empty' }
  | {
      kind: Exclude<CardKind, 'empty' | 'document'>;
      languages: string;
      lines: string[];
      time: string | undefined;
      /** How the translation came about; voice and recording cards count as translated. */
      outcome: Outcome;
    }
  | {
      kind: 'document';
      languages: string;
      lines: string[];
      time: string | undefined;
      outcome: Outcome;
      badge: { extension: string; colour: string };
    };

const KINDS: Readonly<Record<string, CardKind>> = {
  [HistoryKind.text]: 'text',
  [HistoryKind.document]: 'document',
  [HistoryKind.voice]: 'voice',
  [HistoryKind.recording]: 'recording',
};

export function cardKind(record: TrHistoryEntity): CardKind {
  return (record.serviceId !== undefined && KINDS[record.serviceId]) || 'empty';
}

/** The card's lines; `showTime` is true on the history page and false in the home preview. */
export function describeCard(record: TrHistoryEntity, names: CardNames, showTime: boolean): CardContent {
  const kind = cardKind(record);
  if (kind === 'empty') {
    return { kind };
  }
  const name = (code: string): string => languageName(code, names);
  // A voice record keeps the voice where the others keep the source language.
  const source = record.historySourceLanguage ?? '-';
  const languages =
    kind === 'voice'
      ? `${names.voiceName?.(source) ?? source} · ${name(record.historyTargetLanguage ?? '')}`
      : `${name(source)} -> ${name(record.historyTargetLanguage ?? '')}`;
  const remark = record.remark ?? '-';
  const time = showTime && record.historyTime ? record.historyTime : undefined;
  const outcome = storedOutcome(record.outcome);
  if (kind === 'text') {
    return { kind, languages, lines: [remark, record.historyDesc ?? '-'], time, outcome };
  }
  if (kind === 'document') {
    const extension = fileExtension(remark);
    // A name such as "plan.constructor" must not find an object's own members.
    const colour = Object.hasOwn(EXTENSION_COLOURS, extension) ? EXTENSION_COLOURS[extension] : OTHER_EXTENSION_COLOUR;
    return {
      kind,
      languages,
      lines: [remark],
      time,
      outcome,
      badge: { extension, colour: showTime ? colour : `${colour}${PREVIEW_BADGE_ALPHA}` },
    };
  }
  return { kind, languages, lines: [remark], time, outcome: 'translated' };
}

/**
 * The part of a file name after its last ".", or the whole name when it has none. Names made on
 * the phone have exactly one dot; a server row may have more ("report.v2.pdf" is a pdf).
 */
export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(dot + 1);
}

export interface CardActionParts {
  navigator: Pick<Navigator<AppRoutes>, 'open'>;
  synthesis: Pick<SpeechSynthesis, 'playRecord' | 'recordAudio'>;
  fileActions: Pick<FileActions, 'downloadFile' | 'openWithApp' | 'shareFile' | 'shareText'>;
  /** Shows a short message (the overlay's toast). */
  notify: (message: Message) => void;
}

/** What a tap and the share action do, by kind. */
export class HistoryCardActions {
  constructor(private readonly parts: CardActionParts) {}

  async tap(record: TrHistoryEntity): Promise<void> {
    const kind = cardKind(record);
    if (kind === 'text') {
      void this.parts.navigator.open('/translateText', { record });
    } else if (kind === 'voice') {
      await this.parts.synthesis.playRecord(record);
    } else if (kind === 'document') {
      await this.openDocument(record);
    }
  }

  async share(record: TrHistoryEntity): Promise<void> {
    const kind = cardKind(record);
    if (kind === 'text') {
      await this.parts.fileActions.shareText(record.historyDesc ?? '-');
    } else if (kind === 'recording') {
      await this.parts.fileActions.shareText(record.remark ?? '-');
    } else if (kind === 'voice') {
      await this.shareVoice(record);
    } else if (kind === 'document') {
      // Sharing a translated document opens it as a tap does: the viewer it opens in passes it on.
      await this.openDocument(record);
    }
  }

  /** The translated file, fetched once into the downloaded-documents folder, opened with another app. */
  private async openDocument(record: TrHistoryEntity): Promise<void> {
    const { fileActions, notify } = this.parts;
    const fileUrl = record.fileUrl ?? '';
    if (fileUrl === '') {
      // A document record with no translated file to fetch.
      notify('msg_no_translated_file');
      return;
    }
    // A failed download has shown its own toast.
    const path = await fileActions.downloadFile(fileUrl);
    if (path !== undefined) {
      await fileActions.openWithApp(path);
    }
  }

  /** The server's file when the record has one, else the file kept on the phone. */
  private async shareVoice(record: TrHistoryEntity): Promise<void> {
    const { fileActions, synthesis, notify } = this.parts;
    // A failed download has shown its own toast; the one below says what that means here.
    const path = await synthesis.recordAudio(record);
    if (path === undefined) {
      notify('msg_nothing_to_play');
      return;
    }
    await fileActions.shareFile(path);
  }
}
