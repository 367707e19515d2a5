import { computed, ref, shallowRef } from 'vue';
import { Controller } from '../../../framework/Controller';
import {
  DOCUMENT_TIME_LIMIT_MS,
  FALLBACK_FAILURE,
  filePart,
  type FormBody,
  type FormValue,
} from '../../../net/ApiClient';
import { lastPathSegment } from '../../../net/download';
import { Endpoints } from '../../../net/endpoints';
import { HistoryKind } from '../../../net/entities/TrHistoryEntity';
import { describeEntries } from '../../../net/redact';
import { isPlatformError, type PickedFile } from '../../../platform/common';
import type { AppContext } from '../../../services/AppContext';
import { requireLogin } from '../../../services/session';
import { said } from '../../../texts/message';
import { resultMark, type Outcome, type ResultMark } from '../../../services/outcome';

/**
 * The files the picker offers, in this order: every format the server translates (the old .doc
 * and .ppt it converts first), and no other, so "xls" is not among them.
 */
export const DOCUMENT_EXTENSIONS: readonly string[] = [
  'pdf',
  'doc',
  'docx',
  'ppt',
  'pptx',
  'xlsx',
  'txt',
  'odt',
  'odp',
  'epub',
  'html',
  'htm',
  'srt',
];

/** Where a selection stands; a new selection starts again from uploading. */
export type DocumentPhase = 'idle' | 'uploading' | 'downloading' | 'done';

/** Bytes moved so far and the whole size (0 while it is not known). */
export interface TransferProgress {
  doneBytes: number;
  totalBytes: number;
}

/**
 * The document screen: a picked file is uploaded with the document pair, and the translated file
 * the server makes is downloaded into the downloaded-documents folder and opened. The two result
 * buttons open either file again; a long press shares it.
 */
export class TranslateDocumentLogic extends Controller {
  /** The picked file, set once its translation has arrived. */
  readonly pickedFilePath = ref('');
  /** The downloaded translation. */
  readonly translatedFilePath = ref('');
  /** What the translated document is (a gloss, half translated), said under 译文; undefined before one. */
  readonly mark = shallowRef<ResultMark | undefined>(undefined);
  readonly stage = ref<DocumentPhase>('idle');
  /** The newest selection's upload, while it goes out. */
  readonly upload = ref<TransferProgress | undefined>(undefined);
  /** The newest selection's download, while it comes in. */
  readonly download = ref<TransferProgress | undefined>(undefined);
  /** The result buttons are there once both files are. */
  readonly hasResult = computed(() => this.pickedFilePath.value !== '' && this.translatedFilePath.value !== '');
  /**
   * Counts the selections. Only the newest one's outcome changes the screen: a download that
   * ends after the user picked another file would otherwise put the older result in its place.
   */
  private selection = 0;

  constructor(private readonly context: AppContext) {
    super();
  }

  /** The language pair is the app's document pair; the chooser changes it for the next upload. */
  openChooser(index: 0 | 1): void {
    const { languages } = this.context.services;
    void this.context.navigator.open('/chooseLanguage', {
      languages: [...languages.catalogue.keys()],
      source: languages.documentSource,
      target: languages.documentTarget,
      appendAuto: true,
      index,
      independent: true,
    });
  }

  /** The "select_document" button: pick a file, upload it, download and open its translation. */
  async selectAndTranslate(): Promise<void> {
    const { overlay, navigator, platform, log } = this.context;
    const { session } = this.context.services;
    if (requireLogin(session, overlay, navigator)) {
      return;
    }
    let picked: PickedFile;
    try {
      picked = await platform.filePicker.pickFile({ extensions: [...DOCUMENT_EXTENSIONS] });
      log(`result: ${JSON.stringify(picked)}`);
    } catch (error) {
      log(`result: ${String(error)}`);
      // Backing out of the picker is told too: a document must be chosen.
      overlay.showToast(isPlatformError(error, 'cancelled') ? 'msg_select_document' : FALLBACK_FAILURE);
      return;
    }
    overlay.showLoading();
    const selection = ++this.selection;
    // Each upload has its own handle, which its download carries too. Nothing cancels it: the
    // transfer goes on when the page closes, and the file is opened when it arrives.
    const cancel = new AbortController();
    this.pickedFilePath.value = '';
    this.translatedFilePath.value = '';
    this.mark.value = undefined;
    this.download.value = undefined;
    this.upload.value = { doneBytes: 0, totalBytes: picked.sizeBytes };
    this.stage.value = 'uploading';
    const newest = (): boolean => selection === this.selection;

    const { source, target, form } = this.form(picked);
    log(
      `params: ${describeEntries(form, Endpoints.translateFile.path, (value) => (typeof value === 'object' ? `file ${value.path}` : value))}`,
    );
    let address = '';
    let notice: string | undefined;
    let mark: ResultMark = { outcome: 'translated' };
    try {
      const reply = await this.context.api.post(Endpoints.translateFile, {
        data: form,
        cancel,
        timeLimitMs: DOCUMENT_TIME_LIMIT_MS,
        onUploadProgress: (sentBytes, totalBytes) => {
          if (newest()) {
            this.upload.value = { doneBytes: sentBytes, totalBytes };
          }
        },
      });
      address = reply.address ?? '';
      notice = reply.notice;
      mark = resultMark(reply);
    } catch (error) {
      // The request's failure has been shown (a cancellation is not).
      log(`translateFile: ${String(error)}`);
      overlay.dismissLoading();
      if (newest()) {
        this.upload.value = undefined;
        this.stage.value = 'idle';
      }
      return;
    }
    overlay.dismissLoading();
    if (newest()) {
      this.upload.value = undefined;
    }
    if (address === '') {
      overlay.showToast(notice === undefined ? FALLBACK_FAILURE : said(notice));
      if (newest()) {
        this.stage.value = 'idle';
      }
      return;
    }
    this.saveRecord(address, source, target, mark.outcome);
    if (!newest()) {
      return;
    }
    this.pickedFilePath.value = picked.path;
    this.mark.value = mark;
    this.stage.value = 'downloading';
    log(`translatedFileUrl: ${address}`);
    await this.fetchTranslation(address, cancel.signal, newest);
  }

  /** "原文" and "译文": open the file with another app. */
  async openFile(which: 'picked' | 'translated'): Promise<void> {
    const path = this.pathOf(which);
    if (path !== '') {
      await this.context.services.fileActions.openWithApp(path);
    }
  }

  /** A long press on either result button shares its file. */
  async shareFile(which: 'picked' | 'translated'): Promise<void> {
    const path = this.pathOf(which);
    if (path !== '') {
      await this.context.services.fileActions.shareFile(path);
    }
  }

  private pathOf(which: 'picked' | 'translated'): string {
    return which === 'picked' ? this.pickedFilePath.value : this.translatedFilePath.value;
  }

  /** The upload's form, its fields in the server's order, with the pair of this moment. */
  private form(picked: PickedFile): { source: string; target: string; form: FormBody } {
    const { languages, session } = this.context.services;
    const source = languages.documentSource.value;
    const target = languages.documentTarget.value;
    const form: FormBody = new Map<string, FormValue>([
      ['file', filePart(picked.path, picked.name)],
      ['source', source],
      ['target', target],
      ['alternatives', '3'],
      ['format', 'text'],
      ['userId', session.user.userId],
      ['token', session.token.value],
    ]);
    return { source, target, form };
  }

  /**
   * Downloads the translated file into the downloaded-documents folder, under the same local
   * name the history cards look for, and opens it. Not under the loading overlay: the user may
   * start another selection meanwhile, and then this one's outcome is only logged.
   */
  private async fetchTranslation(address: string, signal: AbortSignal, newest: () => boolean): Promise<void> {
    const { overlay, log } = this.context;
    const { fileActions } = this.context.services;
    const path = fileActions.localPathOf(address);
    this.download.value = { doneBytes: 0, totalBytes: 0 };
    let written = false;
    try {
      const result = await fileActions.refetch(address, {
        signal,
        onProgress: (receivedBytes, totalBytes) => {
          log(`### downloadFile progress: ${receivedBytes}/${totalBytes}`);
          if (newest()) {
            this.download.value = { doneBytes: receivedBytes, totalBytes };
          }
        },
      });
      written = result.written;
      log(
        written
          ? `### downloadFile success: ${result.status} ${result.bytes}`
          : `### downloadFile catch: status ${result.status}`,
      );
    } catch (error) {
      log(`### downloadFile catch: ${String(error)}`);
    }
    log('### downloadFile onComplete');
    if (!newest()) {
      return;
    }
    this.download.value = undefined;
    if (!written) {
      this.stage.value = 'idle';
      overlay.showToast('msg_download_failed');
      return;
    }
    this.translatedFilePath.value = path;
    this.stage.value = 'done';
    await fileActions.openWithApp(path);
  }

  /**
   * The history keeps a translated document under its file's name: two documents of one pair
   * are then two records, where a record named by the extension alone would take the place of
   * the one before.
   */
  private saveRecord(address: string, source: string, target: string, outcome: Outcome): void {
    const { history, session } = this.context.services;
    const fileName = lastPathSegment(address);
    const record = history.newRecord(HistoryKind.document, session.user.userId);
    record.fileUrl = address;
    record.fileName = fileName;
    record.historySourceLanguage = source;
    record.historyTargetLanguage = target;
    record.remark = fileName;
    record.outcome = outcome;
    history.saveHistory(record).catch((error: unknown) => this.context.log(`saveHistory: ${String(error)}`));
  }
}
