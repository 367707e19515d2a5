import { computed, ref, type Component, type Ref } from 'vue';
import { Controller } from '../../../framework/Controller';
import type { AudioPlayer } from '../../../platform/common';
import { recognizeRecording } from '../../../services/AsrClient';
import { askForMicrophone, tellListeningFailure } from '../../../speech/permissionPrompt';
import { synthesisForm } from '../../../services/TtsPlayer';
import { VoiceListener } from '../../../speech/VoiceListener';
import type { AppContext } from '../../../services/AppContext';
import { requireLogin } from '../../../services/session';
import { said } from '../../../texts/message';

/** What a pane lists in place of a translation that did not come. */
export const TRANSLATION_FAILED = 'Error...';

export type SyncTextKey = 'clickHere' | 'startSpeak' | 'playing' | 'phoneSpeaking' | 'rotate';

/**
 * The screen's own texts, by the language of the pane they stand in: each person reads the prompts
 * in the language they speak, whatever the phone's locale.
 */
export const SYNC_TEXTS: Readonly<Record<string, Readonly<Record<SyncTextKey, string>>>> = {
  'zh-Hans': {
    clickHere: '点击这里开始说话',
    startSpeak: '请开始说话',
    playing: '播放中',
    phoneSpeaking: '手机正在朗读，请稍后再说',
    rotate: '翻转',
  },
  en: {
    clickHere: 'Click here to start speaking',
    startSpeak: 'Please start speaking',
    playing: 'Playing',
    phoneSpeaking: 'The phone is speaking – please wait',
    rotate: 'Turn upside down',
  },
  ja: {
    clickHere: 'ここをクリックして話し始めてください',
    startSpeak: '話し始めてください',
    playing: '再生中',
    phoneSpeaking: 'スマートフォンが読み上げ中です。少しお待ちください',
    rotate: '上下反転',
  },
  ko: {
    clickHere: '여기를 클릭하여 말하기를 시작하세요',
    startSpeak: '말하기를 시작하세요',
    playing: '재생 중',
    phoneSpeaking: '휴대폰이 읽는 중입니다. 잠시 후에 말씀하세요',
    rotate: '위아래 뒤집기',
  },
  'zh-yue': {
    clickHere: '點擊呢度開始講話',
    startSpeak: '請開始講嘢',
    playing: '播放中',
    phoneSpeaking: '手機讀緊，請等陣先講',
    rotate: '反轉',
  },
};

/** A text of the screen's table in a pane's language; a language the table lacks shows the key. */
export function syncText(language: string, key: SyncTextKey): string {
  return Object.hasOwn(SYNC_TEXTS, language) ? SYNC_TEXTS[language][key] : key;
}

export interface SyncTranslateOptions {
  /** The microphone permission's explanation dialog, handed in by the page. */
  permissionDialog: Component;
  /** The wait between an utterance's end and its upload (tests make it short). */
  recognitionDelayMs?: number;
}

/**
 * The simultaneous screen: two people, two languages, the microphone always on. Every utterance
 * is recognised, listed on its speaker's side, translated onto the other side and, with auto-read
 * on, read aloud. The lower pane is the source language's, the upper one the target's.
 */
export class SyncTranslateLogic extends Controller {
  /** The upper pane's content is turned by 180° for the person across the table. */
  readonly rotated = ref(false);
  /** The app-wide setting itself, so the mine page's switch and this button show one value. */
  readonly autoRead: Ref<boolean>;
  /** The last speaker speaks the source language (the lower pane). */
  readonly sourceSide = ref(true);
  /** The microphone is on; it stays on until the page closes. */
  readonly listening = ref(false);
  /** Newest first. */
  readonly sourceTexts = ref<string[]>([]);
  readonly targetTexts = ref<string[]>([]);
  /** The app-wide simultaneous pair. */
  readonly source: Ref<string>;
  readonly target: Ref<string>;
  /** The player is reading a translation; speech heard meanwhile is the phone's own voice. */
  readonly playing = ref(false);
  /**
   * Someone spoke while the phone was reading: that speech was not recorded, and both panes say
   * the phone is speaking until the reading ends.
   */
  readonly talkedOver = computed(() => this.playing.value && this.speechWhilePlaying.value);
  /** An utterance is being recorded. */
  readonly capturing: Ref<boolean>;
  /** Made with the screen, used by every recognition, cancelled only when the screen closes. */
  readonly recognitionHandle = new AbortController();
  /** The latest synthesis; replaced by each one, cancelled by each new recognition. */
  synthesisHandle = new AbortController();

  private readonly player: AudioPlayer;
  private readonly listener: VoiceListener;
  /** Speech was heard during the current reading; each reading starts without. */
  private readonly speechWhilePlaying = ref(false);
  private stopWatchingEnd: (() => void) | undefined;
  /** A start is asking for the sign-in or the microphone; a second tap meanwhile does nothing. */
  private starting = false;

  constructor(
    private readonly context: AppContext,
    private readonly options: SyncTranslateOptions,
  ) {
    super();
    const { languages, voices, folders } = context.services;
    this.autoRead = voices.autoRead;
    this.source = languages.simultaneousSource;
    this.target = languages.simultaneousTarget;
    this.player = context.platform.audioPlayer();
    this.listener = new VoiceListener({
      platform: context.platform,
      soundFolder: () => folders.soundFolder,
      log: context.log,
      // The phone's own reading would otherwise be recorded and translated back.
      mayRecord: () => !this.playing.value,
      onSpeechIgnored: () => (this.speechWhilePlaying.value = true),
      onRecording: (path) => void this.recognise(path),
    });
    this.capturing = this.listener.capturing;
  }

  protected override onClose(): void {
    const { log } = this.context;
    this.recognitionHandle.abort();
    this.synthesisHandle.abort();
    this.stopWatchingEnd?.();
    this.stopWatchingEnd = undefined;
    this.player.release().catch((error: unknown) => log(`player release: ${String(error)}`));
    this.listener.release().catch((error: unknown) => log(`listener release: ${String(error)}`));
  }

  /**
   * Starts listening from a pane's prompt: `sourceSide` true for the lower pane's. Needs a
   * signed-in user and the microphone; without either the prompts stay.
   */
  async start(sourceSide: boolean): Promise<void> {
    if (this.listening.value || this.starting || this.isClosed) {
      return;
    }
    const { services, overlay, navigator, log } = this.context;
    this.sourceSide.value = sourceSide;
    if (requireLogin(services.session, overlay, navigator)) {
      return;
    }
    this.starting = true;
    try {
      const granted = await askForMicrophone(this.context, this.options.permissionDialog);
      log(`### 获取权限: ${granted}`);
      if (!granted || this.isClosed) {
        return;
      }
      // Once for the screen: a start after one that failed must not add a second watcher.
      this.stopWatchingEnd ??= this.player.onEvent((event) => {
        this.playing.value = false;
        log(event.type === 'ended' ? '### 播放完成' : `### 播放中断: ${event.message}`);
      });
      this.listening.value = true;
      log('startRecord');
      const started = await this.listener.start();
      if (started !== 'listening' && !this.isClosed) {
        // The microphone or the model failed: the prompts come back, so that a tap can try again.
        this.listening.value = false;
        tellListeningFailure(this.context, started);
      }
    } finally {
      this.starting = false;
    }
  }

  /** A tap on a pane while listening: the next utterance is taken as that pane's language. */
  choosePane(sourceSide: boolean): void {
    if (this.listening.value) {
      this.sourceSide.value = sourceSide;
    }
  }

  toggleRotated(): void {
    this.rotated.value = !this.rotated.value;
  }

  toggleAutoRead(): void {
    this.context.services.voices.setAutoRead(!this.autoRead.value);
  }

  /**
   * One recorded utterance: recognised in the current side's language, with both languages of the
   * pair offered so that a server that tells them apart says which was spoken; listed on the side
   * of the language heard, then translated. Speech nothing recognised only shows the server's
   * notice. Failures are only logged: the talk goes on.
   */
  async recognise(path: string): Promise<void> {
    const { services, platform, overlay, log } = this.context;
    let recognition;
    try {
      recognition = await recognizeRecording(
        {
          recognition: services.recognition,
          files: platform.files,
          session: services.session,
          log,
          delayMs: this.options.recognitionDelayMs,
        },
        {
          path,
          language: this.sourceSide.value ? this.source.value : this.target.value,
          languages: [this.source.value, this.target.value],
          cancel: this.recognitionHandle,
          // A reading not yet started would come after the next speaker has begun.
          cancelSynthesis: () => this.synthesisHandle.abort(),
        },
      );
    } catch (error) {
      if (!this.isClosed) {
        log(`tarvoAsrApp error: ${String(error)}`);
      }
      return;
    }
    if (this.isClosed || recognition === undefined) {
      return;
    }
    if (recognition.kind === 'nothing') {
      if (recognition.notice !== '') {
        // The server's words for what it heard (nothing), as it sent them.
        overlay.showInfoToast(said(recognition.notice));
      }
      return;
    }
    const { text, language: heard } = recognition;
    if (heard === this.source.value) {
      this.sourceSide.value = true;
    } else if (heard === this.target.value) {
      this.sourceSide.value = false;
    }
    (this.sourceSide.value ? this.sourceTexts : this.targetTexts).value.unshift(text);
    await this.translate(text, this.sourceSide.value);
  }

  /**
   * Translates a listed text onto the other side. The direction is fixed when the request goes
   * out, so that a reply that arrives after the next speaker changed the side still lands on the
   * side of its own language and is read in it.
   */
  private async translate(text: string, fromSource: boolean): Promise<void> {
    const { services, log } = this.context;
    log('### 准备文本翻译');
    const [from, to] = fromSource ? [this.source.value, this.target.value] : [this.target.value, this.source.value];
    const list = fromSource ? this.targetTexts : this.sourceTexts;
    let translated: string;
    try {
      translated = (await services.translation.translate(text, from, to)).text;
    } catch (error) {
      if (!this.isClosed) {
        log(`translateText catch: ${String(error)}`);
        list.value.unshift(TRANSLATION_FAILED);
      }
      return;
    }
    if (this.isClosed) {
      return;
    }
    list.value.unshift(translated);
    if (this.autoRead.value && !this.capturing.value) {
      await this.readAloud(translated, to);
    }
  }

  /**
   * Synthesises a text and plays it, unless someone has begun speaking by then: the phone never
   * talks over a speaker, and its voice would be recorded with theirs.
   */
  private async readAloud(text: string, language: string): Promise<void> {
    if (text === '') {
      return;
    }
    const { services, log } = this.context;
    log('### 准备文本转语音（TTS）');
    const { userId, token } = services.session.identity();
    const form = synthesisForm({
      text,
      language,
      speakerId: services.voices.currentVoice.value.voiceParam ?? '',
      userId,
      token,
    });
    const handle = new AbortController();
    this.synthesisHandle = handle;
    let path: string | undefined;
    try {
      path = await services.synthesis.synthesize(form, handle);
    } catch (error) {
      if (!this.isClosed) {
        log(`### TTS catch: ${String(error)}`);
      }
      return;
    }
    if (path === undefined || this.isClosed) {
      return;
    }
    log(`### 开始播放，文件已保存至: ${path}`);
    if (this.capturing.value) {
      return;
    }
    this.speechWhilePlaying.value = false;
    this.playing.value = true;
    try {
      await services.synthesis.play(this.player, path);
    } catch (error) {
      // A playback that never began sends no end event: left set, the flag would keep every
      // later utterance from being recorded.
      this.playing.value = false;
      log(`### play catch: ${String(error)}`);
    }
  }
}
