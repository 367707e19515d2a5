import { computed, ref, type Component, type Ref } from 'vue';
import { Controller } from '../../../framework/Controller';
import { SPEECH_LANGUAGES } from '../../../language/catalogue';
import { languageNamer } from '../../../language/names';
import type { AudioPlayer } from '../../../platform/common';
import type { LanguageSide } from '../../../services/AppRoutes';
import { recognizeRecording } from '../../../services/AsrClient';
import { askForMicrophone, tellListeningFailure } from '../../../speech/permissionPrompt';
import { synthesisForm } from '../../../services/TtsPlayer';
import { VoiceListener } from '../../../speech/VoiceListener';
import type { AppContext } from '../../../services/AppContext';
import { requireLogin } from '../../../services/session';
import { said } from '../../../texts/message';

/** What a pane lists in place of a translation that did not come. */
export const TRANSLATION_FAILED = 'Error...';

export type SyncTextKey =
  'tapHere' | 'startSpeak' | 'recognising' | 'playing' | 'phoneSpeaking' | 'rotate' | 'paused' | 'chooseLanguage';

/**
 * The screen's own texts, by the language of the pane they stand in: each person reads the prompts
 * in the language they speak, whatever the phone's locale. A phone is tapped, not clicked.
 */
export const SYNC_TEXTS: Readonly<Record<string, Readonly<Record<SyncTextKey, string>>>> = {
  'zh-Hans': {
    tapHere: '点按这里开始说话',
    startSpeak: '请开始说话',
    recognising: '正在识别…',
    playing: '播放中',
    phoneSpeaking: '手机正在朗读，请稍后再说',
    rotate: '翻转',
    paused: '已暂停',
    chooseLanguage: '选择语言',
  },
  en: {
    tapHere: 'Tap here to start speaking',
    startSpeak: 'Please start speaking',
    recognising: 'Recognising…',
    playing: 'Playing',
    phoneSpeaking: 'The phone is speaking – please wait',
    rotate: 'Turn upside down',
    paused: 'Paused',
    chooseLanguage: 'Choose language',
  },
  ja: {
    tapHere: 'ここをタップして話し始めてください',
    startSpeak: '話し始めてください',
    recognising: '認識中…',
    playing: '再生中',
    phoneSpeaking: 'スマートフォンが読み上げ中です。少しお待ちください',
    rotate: '上下反転',
    paused: '一時停止中',
    chooseLanguage: '言語を選択',
  },
  ko: {
    tapHere: '여기를 탭하여 말하기를 시작하세요',
    startSpeak: '말하기를 시작하세요',
    recognising: '인식 중…',
    playing: '재생 중',
    phoneSpeaking: '휴대폰이 읽는 중입니다. 잠시 후에 말씀하세요',
    rotate: '위아래 뒤집기',
    paused: '일시 정지됨',
    chooseLanguage: '언어 선택',
  },
  'zh-yue': {
    tapHere: '㩒呢度開始講嘢',
    startSpeak: '請開始講嘢',
    recognising: '識別緊…',
    playing: '播放中',
    phoneSpeaking: '手機讀緊，請等陣先講',
    rotate: '反轉',
    paused: '暫停咗',
    chooseLanguage: '揀語言',
  },
};

/** A text of the screen's table in a pane's language; a language the table lacks shows the key. */
export function syncText(language: string, key: SyncTextKey): string {
  return Object.hasOwn(SYNC_TEXTS, language) ? SYNC_TEXTS[language][key] : key;
}

/**
 * The names of the screen's languages (SPEECH_LANGUAGES) in each of them: a pane names its own
 * language and the other pane's in the words of the person who reads it.
 */
export const SYNC_LANGUAGE_NAMES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'zh-Hans': { 'zh-Hans': '中文', en: '英语', ja: '日语', ko: '韩语', 'zh-yue': '粤语' },
  en: { 'zh-Hans': 'Chinese', en: 'English', ja: 'Japanese', ko: 'Korean', 'zh-yue': 'Cantonese' },
  ja: { 'zh-Hans': '中国語', en: '英語', ja: '日本語', ko: '韓国語', 'zh-yue': '広東語' },
  ko: { 'zh-Hans': '중국어', en: '영어', ja: '일본어', ko: '한국어', 'zh-yue': '광둥어' },
  'zh-yue': { 'zh-Hans': '中文', en: '英文', ja: '日文', ko: '韓文', 'zh-yue': '廣東話' },
};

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
  /** The talk has begun: the panes list it. The microphone is on from then on, unless paused. */
  readonly listening = ref(false);
  /**
   * The talk is paused: the microphone is closed, a reading under way is stopped and no
   * translation is read aloud, until it resumes.
   */
  readonly paused = ref(false);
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
  /** A recorded utterance is being recognised. */
  readonly recognising = computed(() => this.recognitions.value > 0);
  /** Made with the screen, used by every recognition, cancelled only when the screen closes. */
  readonly recognitionHandle = new AbortController();
  /** The latest synthesis; replaced by each one, cancelled by each new recognition. */
  synthesisHandle = new AbortController();

  private readonly player: AudioPlayer;
  private readonly listener: VoiceListener;
  /** Recordings sent and not yet answered. */
  private readonly recognitions = ref(0);
  /** Speech was heard during the current reading; each reading starts without. */
  private readonly speechWhilePlaying = ref(false);
  private stopWatchingEnd: (() => void) | undefined;
  /** A start is asking for the sign-in or the microphone; a second tap meanwhile does nothing. */
  private starting = false;
  /** The microphone's last switch for a pause or a resume; the next one waits for it. */
  private switching: Promise<void> = Promise.resolve();
  private readonly nameInLocale: (code: string) => string;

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
    this.nameInLocale = languageNamer(context);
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
      // A pause while the microphone was opening closed it again: that is no failure.
      if (started !== 'listening' && !this.isClosed && !this.paused.value) {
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

  /**
   * The pause button: pausing closes the microphone, stops a reading under way and keeps the
   * translations still to come from being read; resuming listens again. The state shows at once;
   * the microphone follows in the order of the taps.
   */
  togglePaused(): Promise<void> {
    if (!this.listening.value || this.isClosed) {
      return this.switching;
    }
    this.paused.value = !this.paused.value;
    if (this.paused.value) {
      this.stopReading();
    }
    this.switching = this.switching.then(() => this.followPause());
    return this.switching;
  }

  private async followPause(): Promise<void> {
    if (this.isClosed) {
      return;
    }
    if (this.paused.value) {
      await this.listener.stop();
      return;
    }
    const started = await this.listener.start();
    if (started !== 'listening' && !this.isClosed && !this.paused.value) {
      // The microphone is gone meanwhile: the screen stays paused, so that a tap can try again.
      this.paused.value = true;
      tellListeningFailure(this.context, started);
    }
  }

  /** Ends the reading under way and the synthesis for the next one. */
  private stopReading(): void {
    this.synthesisHandle.abort();
    if (this.playing.value) {
      this.playing.value = false;
      this.player.stop().catch((error: unknown) => this.context.log(`player stop: ${String(error)}`));
    }
  }

  /**
   * A pane's language name in the language of the pane that shows it; a language outside the
   * screen's own five is named in the phone's locale.
   */
  languageName(pane: string, code: string): string {
    const names = Object.hasOwn(SYNC_LANGUAGE_NAMES, pane) ? SYNC_LANGUAGE_NAMES[pane] : undefined;
    return names !== undefined && Object.hasOwn(names, code) ? names[code] : this.nameInLocale(code);
  }

  /**
   * A tap on a pane's language name: the chooser opens on that pane's side of the pair. The
   * microphone pauses while the chooser covers the screen, so that nothing said meanwhile is
   * taken in the old language, and listens again when it closes.
   */
  async chooseLanguage(side: LanguageSide): Promise<void> {
    if (this.isClosed) {
      return;
    }
    const holding = this.listening.value && !this.paused.value;
    if (holding) {
      void this.togglePaused();
    }
    await this.context.navigator.open('/chooseLanguage', {
      languages: SPEECH_LANGUAGES,
      source: this.source,
      target: this.target,
      index: side,
    });
    if (holding && this.paused.value) {
      await this.togglePaused();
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
    this.recognitions.value += 1;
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
    } finally {
      this.recognitions.value -= 1;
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
    if (this.autoRead.value && !this.capturing.value && !this.paused.value) {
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
    if (this.capturing.value || this.paused.value) {
      return;
    }
    this.speechWhilePlaying.value = false;
    this.playing.value = true;
    try {
      await services.synthesis.play(this.player, path);
      if (this.paused.value) {
        // Paused while the playback was starting: the pause's stop came before it had begun.
        this.playing.value = false;
        await this.player.stop();
      }
    } catch (error) {
      // A playback that never began sends no end event: left set, the flag would keep every
      // later utterance from being recorded.
      this.playing.value = false;
      log(`### play catch: ${String(error)}`);
    }
  }
}
