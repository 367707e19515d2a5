import type { Ref } from 'vue';
import type { OverlayService } from '../framework/overlayTypes';
import type { ApiClient, FormBody } from '../net/ApiClient';
import { downloadToFile, isWebAddress, safeFileName } from '../net/download';
import { AppException, NO_STATUS_CODE } from '../net/AppException';
import { Endpoints } from '../net/endpoints';
import { HistoryKind, TrHistoryEntity } from '../net/entities/TrHistoryEntity';
import type { AudioPlayer, Files } from '../platform/common';
import type { SpeechSynthesis } from './AppContext';
import type { FileActions } from './fileActions';
import type { FolderPaths } from '../store/folders';
import type { HistoryStore } from '../store/HistoryStore';
import type { Session } from './session';

/** Where the audio of an address is kept: the sound folder, "/tts_", the address's last segment. */
export function ttsLocalPath(soundFolder: string, address: string): string {
  return `${soundFolder}/tts_${safeFileName(address)}`;
}

export interface TtsPlayerParts {
  api: Pick<ApiClient, 'post'>;
  history: HistoryStore;
  session: Pick<Session, 'user'>;
  files: Files;
  folders: Pick<FolderPaths, 'soundFolder'>;
  /** The speaking speed, read at every playback. */
  speakingSpeed: Readonly<Ref<number>>;
  fileActions: Pick<FileActions, 'downloadFile'>;
  overlay: Pick<OverlayService, 'showToast'>;
  createPlayer: () => AudioPlayer;
  log: (text: string) => void;
}

/** Reads texts aloud: the server synthesises, the phone keeps the file and plays it. */
export class TtsPlayer implements SpeechSynthesis {
  /** Plays the history's voice records; made at the first one and kept for the app's run. */
  private historyPlayer: AudioPlayer | undefined;

  constructor(private readonly parts: TtsPlayerParts) {}

  /**
   * Sends the form, downloads the audio into the sound folder and keeps a voice record. Undefined
   * when the reply holds no address or the download is not answered with 200. Request failures
   * reach the caller as the request's AppException; a download that breaks off fails with its cause.
   */
  async synthesize(form: FormBody, cancel: AbortController): Promise<string | undefined> {
    const { api, files, folders, log } = this.parts;
    const reply = await api.post(Endpoints.synthesise, { data: form, cancel });
    // Only a reply that says it succeeded (code 0) and names its audio is usable.
    const address = reply.code === 0 ? reply.address : undefined;
    if (address === undefined) {
      return undefined;
    }
    const path = ttsLocalPath(folders.soundFolder, address);
    log(`filePath: ${path}`);
    if (!isWebAddress(address)) {
      log(`tts download refused: not a web address: ${address}`);
      return undefined;
    }
    let result;
    try {
      result = await downloadToFile({
        url: address,
        path,
        files,
        signal: cancel.signal,
      });
    } catch (error) {
      log(`tts download catch: ${String(error)}`);
      // Told apart as the request's failures are: a cancelled reading is no failure to show.
      throw cancel.signal.aborted
        ? AppException.ofText(NO_STATUS_CODE, 'msg_cancelled', { origin: 'cancelled', log })
        : AppException.ofText(NO_STATUS_CODE, 'msg_download_failed', { origin: 'transport', log });
    }
    log(`tts download statusCode: ${result.status}`);
    if (!result.written) {
      return undefined;
    }
    this.saveRecord(form, path);
    return path;
  }

  /** Plays a local file from its start, at the speaking speed of this moment. */
  async play(player: AudioPlayer, path: string): Promise<void> {
    await player.stop();
    await player.play(path);
    // The rate applies to a playback under way, so it is set once the playback has begun.
    await player.setRate(this.parts.speakingSpeed.value);
  }

  /**
   * The audio of a voice record: the server's file when it has one (downloaded once; a failed
   * download has shown its own toast), else the file kept on the phone; undefined without either.
   */
  async recordAudio(record: TrHistoryEntity): Promise<string | undefined> {
    const { files, fileActions } = this.parts;
    const fileUrl = record.fileUrl ?? '';
    if (fileUrl !== '') {
      return fileActions.downloadFile(fileUrl);
    }
    const localFilePath = record.localFilePath ?? '';
    return localFilePath !== '' && (await files.exists(localFilePath)) ? localFilePath : undefined;
  }

  /** Plays a voice record: the server's file when it has one, else the file kept on the phone. */
  async playRecord(record: TrHistoryEntity): Promise<void> {
    const { overlay, log } = this.parts;
    const path = await this.recordAudio(record);
    if (path === undefined) {
      overlay.showToast('msg_nothing_to_play');
      return;
    }
    this.historyPlayer ??= this.parts.createPlayer();
    log(`### play file: ${path}`);
    try {
      await this.play(this.historyPlayer, path);
    } catch (error) {
      log(`### play catch: ${String(error)}`);
      overlay.showToast('msg_play_unsupported');
    }
  }

  private saveRecord(form: FormBody, path: string): void {
    const { history, session, log } = this.parts;
    const record = history.newRecord(HistoryKind.voice, session.user.userId);
    record.historySourceLanguage = String(form.get('speaker_id') ?? '');
    record.historyTargetLanguage = String(form.get('language_id') ?? '');
    record.remark = String(form.get('text') ?? '');
    record.localFilePath = path;
    history.saveHistory(record).catch((error: unknown) => log(`saveHistory: ${String(error)}`));
  }
}

/** The synthesis form, its fields in the order the server reads them. */
export function synthesisForm(fields: {
  text: string;
  language: string;
  speakerId: string;
  userId: string;
  token: string;
}): FormBody {
  return new Map([
    ['text', fields.text],
    ['language_id', fields.language],
    ['speaker_id', fields.speakerId],
    ['userId', fields.userId],
    ['token', fields.token],
  ]);
}
