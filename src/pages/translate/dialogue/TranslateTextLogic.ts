import { computed, ref, shallowRef, watch, type Component } from 'vue';
import { Controller } from '../../../framework/Controller';
import type { PageArgs } from '../../../framework/navigator';
import { SPEECH_LANGUAGES } from '../../../language/catalogue';
import { languageSwap } from '../../../language/names';
import { loadTonedPinyin, type TonedPinyin } from '../../../language/pinyin';
import { AppException, failureMessage } from '../../../net/AppException';
import { TrHistoryEntity } from '../../../net/entities/TrHistoryEntity';
import type { AudioPlayer } from '../../../platform/common';
import { recognizeRecording } from '../../../services/AsrClient';
import { askForMicrophone, tellListeningFailure } from '../../../speech/permissionPrompt';
import { OUTCOME_NOTICES, storedOutcome, type Outcome } from '../../../services/outcome';
import type { LanguageSide } from '../../../services/AppRoutes';
import { synthesisForm } from '../../../services/TtsPlayer';
import { VoiceListener } from '../../../speech/VoiceListener';
import type { AppContext, TextTranslation } from '../../../services/AppContext';
import type { LanguagePairs } from '../../../store/languagePairs';
import { requireLogin, type Session } from '../../../services/session';
import { said, type Message } from '../../../texts/message';
import { insertDictation } from './dictation';

/** How the result on screen came about; a failure shows the failure text and offers no actions. */
export type ResultOutcome = Outcome | 'failed';

/** How many of the server's other translations the result offers. */
export const MAX_ALTERNATIVES = 3;

/** The other translations worth offering: distinct, not the result itself, not empty. */
function otherTranslations(result: string, alternatives: readonly string[]): string[] {
  const seen = new Set([result.trim()]);
  const others: string[] = [];
  for (const alternative of alternatives) {
    const text = alternative.trim();
    if (text !== '' && !seen.has(text) && others.length < MAX_ALTERNATIVES) {
      seen.add(text);
      others.push(alternative);
    }
  }
  return others;
}

/** The route of the full-screen page that shows a result in large type. */
export const MAGNIFY_ROUTE = '/magnify';

/**
 * What the line beside the microphone says: listening, a recording being recognised, the notice
 * of a recording in which nothing was recognised (for a moment), or nothing.
 */
export type VoiceState = 'idle' | 'listening' | 'recognising' | 'notice';

/** How long the notice of a recording in which nothing was recognised stays on the line. */
export const NOTICE_SHOWN_MS = 3000;

/** What a translation was asked for: the input as it was then, and the screen's pair. */
interface Request {
  inputVersion: number;
  source: string;
  target: string;
}

/** What the page hands the controller besides the context and its arguments. */
export interface TranslateTextViews {
  /** The explanation dialog shown before the microphone permission is asked for. */
  microphoneDialog: Component;
}

/**
 * The dialogue screen: one text at a time, typed in or dictated, and translated, with its result's
 * actions, reading aloud among them.
 */
export class TranslateTextLogic extends Controller {
  readonly input = ref('');
  readonly hasText = ref(false);
  readonly result = ref('');
  /** How the result came about; a result restored from a history record keeps its record's. */
  readonly outcome = ref<ResultOutcome>('translated');
  /** What the result is when it is not a full translation, in the screen's locale; empty otherwise. */
  readonly note = computed(() => {
    const outcome = this.outcome.value;
    return this.result.value === '' || outcome === 'failed' || outcome === 'translated'
      ? ''
      : this.context.texts.t(OUTCOME_NOTICES[outcome]);
  });
  /** Copying is offered on any result but a failure. */
  readonly actionable = computed(() => this.result.value !== '' && this.outcome.value !== 'failed');
  /**
   * Sharing, magnifying and reading aloud are for a translation: a word-by-word gloss or the text
   * given back untranslated is not one.
   */
  readonly readable = computed(
    () => this.actionable.value && (this.outcome.value === 'translated' || this.outcome.value === 'unchanged'),
  );
  /** The language the server found in a text sent with "auto", for the result on screen. */
  readonly detected = ref<string | undefined>(undefined);
  /**
   * The language the result on screen is in when it is not the target: a text typed in the target
   * language goes into Chinese (into English when Chinese is the target) instead.
   */
  readonly switchedTarget = ref<string | undefined>(undefined);
  /** Other translations of the text on screen the server offered, best first, at most three. */
  readonly alternatives = ref<string[]>([]);
  /**
   * How a Chinese result is read, in pinyin with tone marks, while the setting is on; empty for
   * any other result. The converter is loaded at the first Chinese result.
   */
  readonly pinyin = ref('');
  private tonedPinyin: Promise<TonedPinyin | undefined> | undefined;
  readonly source = ref('auto');
  readonly target = ref('en');
  readonly listening = ref(false);
  /** Speech input is offered for the language the screen shows as its source. */
  readonly speechOffered = computed(() => this.source.value === 'auto' || SPEECH_LANGUAGES.includes(this.source.value));
  /** The listening icon's pulse: made with the listener, stopped when the screen closes. */
  readonly pulse = ref(false);
  /** The microphone's level while listening, 0..1; 0 otherwise. */
  readonly level = computed(() => (this.listening.value ? (this.heard.value?.level.value ?? 0) : 0));
  /** The notice of the latest recording in which nothing was recognised, while it is shown. */
  readonly notice = ref<Message | undefined>();
  /** What the line beside the microphone says; a recording under way comes before everything. */
  readonly voiceState = computed<VoiceState>(() => {
    if (this.recognitions.value > 0) {
      return 'recognising';
    }
    if (this.notice.value !== undefined) {
      return 'notice';
    }
    return this.listening.value ? 'listening' : 'idle';
  });
  /** How long a notice stays; tests shorten it. */
  noticeShownMs = NOTICE_SHOWN_MS;
  /** A translation is on its way; the button shows it. */
  readonly translating = ref(false);
  /** The result's audio, kept so that reading it again needs no request. */
  lastAudioPath = '';
  /** Hands the keyboard focus to the input, or takes it away; set by the page. */
  focusInput: (focused: boolean) => void = () => {};
  /**
   * The start of the input's selection, or undefined when the input never had a cursor (filled
   * from a history record and never touched); set by the page, which owns the field.
   */
  cursorPosition: () => number | undefined = () => undefined;
  /** Puts a collapsed cursor at this place of the input's current text; set by the page. */
  placeCursor: (at: number) => void = () => {};
  /** The handle of the latest synthesis; recognition and the screen's closing cancel it. */
  private synthesisHandle: AbortController | undefined;
  /** Every recognition of this screen; cancelled only when it closes. */
  private readonly recognitionHandle = new AbortController();
  private listener: VoiceListener | undefined;
  /** The listener as the screen's state sees it, for its level. */
  private readonly heard = shallowRef<VoiceListener>();
  /** Recordings sent and not yet answered. */
  private readonly recognitions = ref(0);
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private player: AudioPlayer | undefined;
  /** The player is reading the result aloud (from its start to its end or failure). */
  private reading = false;
  /** A synthesis is out: another tap on read-aloud is let go rather than asking twice. */
  private synthesizing = false;
  /** The loading indicator is this screen's: it is hidden once, by the synthesis or by the close. */
  private loadingShown = false;
  /** The app-wide pair, which this screen follows and changes. */
  private readonly pairs: LanguagePairs;
  private readonly session: Session;
  private readonly service: TextTranslation;
  /** Counts every change of the input, so that a reply can tell whether its text is still there. */
  private inputVersion = 0;
  /** The latest translation asked for; a reply for any other one is not shown. */
  private pending: Request | undefined;

  constructor(
    private readonly context: AppContext,
    private readonly args: PageArgs,
    private readonly views: TranslateTextViews,
  ) {
    super();
    this.pairs = context.services.languages;
    this.session = context.services.session;
    this.service = context.services.translation;
  }

  protected override onInit(): void {
    this.source.value = this.pairs.dialogueSource.value;
    this.target.value = this.pairs.dialogueTarget.value;
  }

  protected override onReady(): void {
    this.onDispose(
      watch(
        [this.result, this.outcome, this.switchedTarget, this.target, this.context.services.voices.showPinyin],
        () => void this.updatePinyin(),
        { immediate: true },
      ),
    );
    this.onDispose(watch(this.pairs.dialogueSource, (code) => (this.source.value = code)));
    this.onDispose(watch(this.pairs.dialogueTarget, (code) => (this.target.value = code)));
    const record = this.args?.record;
    this.context.log(`arguments: ${record === undefined ? 'null' : String(record)}`);
    if (!(record instanceof TrHistoryEntity)) {
      this.focusInput(true);
      return;
    }
    this.input.value = record.remark ?? '';
    this.inputVersion += 1;
    this.result.value = record.historyDesc ?? '';
    this.outcome.value = storedOutcome(record.outcome);
    this.hasText.value = this.input.value !== '';
    if (record.historySourceLanguage && record.historyTargetLanguage) {
      this.source.value = record.historySourceLanguage;
      this.target.value = record.historyTargetLanguage;
    }
  }

  protected override onClose(): void {
    const { overlay, log } = this.context;
    if (this.loadingShown) {
      this.loadingShown = false;
      overlay.dismissLoading();
    }
    this.synthesisHandle?.abort();
    this.recognitionHandle.abort();
    this.listening.value = false;
    this.pulse.value = false;
    this.hideNotice();
    this.player?.release().catch((error: unknown) => log(`player release: ${String(error)}`));
    this.listener?.release().catch((error: unknown) => log(`listener release: ${String(error)}`));
  }

  /** Every change of the input hides the old result and forgets its audio. */
  setInput(text: string): void {
    this.input.value = text;
    this.inputVersion += 1;
    this.hasText.value = text !== '';
    this.result.value = '';
    this.detected.value = undefined;
    this.switchedTarget.value = undefined;
    this.alternatives.value = [];
    this.lastAudioPath = '';
  }

  /**
   * Translates the input with the screen's pair. A reply is shown only while the input and the
   * pair are still those it was asked for: otherwise it would stand under a text, or a language,
   * that it does not belong to (the service still keeps it in the history). Tapping again while a
   * request for the same input is out does nothing; after a change a new request replaces it.
   */
  async translate(): Promise<void> {
    const { overlay, navigator, texts, log } = this.context;
    // Signed in on the login page, the user is back here with the input as it was, and it is translated.
    if (requireLogin(this.session, overlay, navigator, true, () => void this.translate())) {
      return;
    }
    if (this.listening.value) {
      this.listening.value = false;
      // The microphone is closed before the request, so nothing said meanwhile changes the input.
      await this.listener?.stop();
    }
    const text = this.input.value.trim();
    if (text === '' || (this.pending !== undefined && this.isCurrent(this.pending))) {
      return;
    }
    this.focusInput(false);
    const request: Request = { inputVersion: this.inputVersion, source: this.source.value, target: this.target.value };
    this.pending = request;
    this.translating.value = true;
    let shown: { text: string; outcome: ResultOutcome; detected?: string; into?: string; alternatives?: string[] };
    try {
      const translation = await this.service.translate(text, request.source, request.target);
      const detected = translation.detectedLanguage?.language;
      shown = {
        text: translation.text,
        outcome: translation.outcome,
        detected: detected === undefined || detected === 'und' ? undefined : detected,
        into: translation.target === request.target ? undefined : translation.target,
        alternatives: otherTranslations(translation.text, translation.alternatives),
      };
    } catch (error) {
      log(`translateText catch: ${String(error)}`);
      shown = { text: texts.t('translated_text_fail'), outcome: 'failed' };
    }
    if (this.pending !== request) {
      return;
    }
    this.pending = undefined;
    this.translating.value = false;
    if (!this.isCurrent(request)) {
      log('translateText: the input or the pair changed while the request was out; reply not shown');
      return;
    }
    this.result.value = shown.text;
    this.outcome.value = shown.outcome;
    this.detected.value = shown.detected;
    this.switchedTarget.value = shown.into;
    this.alternatives.value = shown.alternatives ?? [];
  }

  private async updatePinyin(): Promise<void> {
    const text = this.result.value;
    const language = this.switchedTarget.value ?? this.target.value;
    const chinese =
      this.context.services.voices.showPinyin.value &&
      this.outcome.value !== 'failed' &&
      (language === 'zh' || language.startsWith('zh-') || language === 'yue') &&
      /\p{Script=Han}/u.test(text);
    if (!chinese) {
      this.pinyin.value = '';
      return;
    }
    this.tonedPinyin ??= loadTonedPinyin().catch((error: unknown) => {
      this.context.log(`pinyin: ${String(error)}`);
      return undefined;
    });
    const toned = await this.tonedPinyin;
    // The result may have changed while the converter loaded.
    if (this.result.value === text && !this.isClosed) {
      this.pinyin.value = toned?.(text) ?? '';
    }
  }

  /**
   * Makes another translation the result: the one shown takes its place among the others, and
   * the audio of the old one is forgotten.
   */
  chooseAlternative(text: string): void {
    const at = this.alternatives.value.indexOf(text);
    if (at < 0 || !this.readable.value) {
      return;
    }
    const others = [...this.alternatives.value];
    others[at] = this.result.value;
    this.result.value = text;
    this.alternatives.value = others;
    this.lastAudioPath = '';
  }

  private isCurrent(request: Request): boolean {
    return (
      request.inputVersion === this.inputVersion &&
      request.source === this.source.value &&
      request.target === this.target.value
    );
  }

  /**
   * The screen may show a record's own pair; before the user changes languages the app-wide pair
   * takes it over, so that the change starts from what the screen shows and the screen then shows
   * the pair the next translation uses.
   */
  private adoptScreenPair(): void {
    this.pairs.dialogueSource.value = this.source.value;
    this.pairs.dialogueTarget.value = this.target.value;
  }

  swap(): void {
    this.adoptScreenPair();
    languageSwap(this.pairs.dialogueSource, this.pairs.dialogueTarget, 'zh-Hans');
    this.source.value = this.pairs.dialogueSource.value;
    this.target.value = this.pairs.dialogueTarget.value;
  }

  /** Each language button opens the chooser on its own side. */
  openChooser(index: LanguageSide = 0): void {
    this.adoptScreenPair();
    void this.context.navigator.open('/chooseLanguage', {
      languages: [...this.pairs.catalogue.keys()],
      source: this.pairs.dialogueSource,
      target: this.pairs.dialogueTarget,
      appendAuto: true,
      index,
      independent: true,
    });
  }

  async copy(): Promise<void> {
    if (!this.actionable.value) {
      return;
    }
    try {
      await this.context.platform.clipboard.writeText(this.result.value);
      this.context.overlay.showSuccessToast('msg_copied');
    } catch (error) {
      this.context.log(`copy: ${String(error)}`);
    }
  }

  async share(): Promise<void> {
    if (!this.readable.value) {
      return;
    }
    await this.context.services.fileActions.shareText(this.result.value);
  }

  /**
   * The microphone button: turns listening on or off, behind the sign-in and the microphone
   * permission. The detector is made at the first use, so a screen that is only typed on loads no
   * model.
   */
  async record(): Promise<void> {
    const { overlay, navigator, log } = this.context;
    if (this.listening.value) {
      // Turning off needs no gate: a screen whose source lost its speech input, or whose user was
      // signed out by a refused request, must still close its microphone.
      log('record');
      this.listening.value = false;
      this.hideNotice();
      await this.listener?.stop();
      return;
    }
    if (!this.speechOffered.value) {
      overlay.showToast('unSupportLanguage');
      return;
    }
    log('record');
    if (requireLogin(this.session, overlay, navigator)) {
      return;
    }
    if (!(await askForMicrophone(this.context, this.views.microphoneDialog)) || this.isClosed || this.listening.value) {
      return;
    }
    const listener = this.ensureListener();
    this.listening.value = true;
    // The line now says that it listens, not what an earlier recording came to.
    this.hideNotice();
    this.focusInput(false);
    log('startRecord');
    const started = await listener.start();
    if (!this.listening.value) {
      // Turned off again while the microphone was opening: the stop then found nothing to close.
      await listener.stop();
    } else if (started !== 'listening') {
      this.listening.value = false;
      tellListeningFailure(this.context, started);
    }
  }

  private ensureListener(): VoiceListener {
    if (this.listener === undefined) {
      const { platform, services, log } = this.context;
      this.listener = new VoiceListener({
        platform,
        soundFolder: () => services.folders.soundFolder,
        log,
        // The screen's own reading aloud is not the user's speech: it would be typed into the input.
        mayRecord: () => !this.reading,
        onRecording: (path) => void this.recognise(path),
      });
      this.heard.value = this.listener;
      this.pulse.value = true;
    }
    return this.listener;
  }

  /**
   * One utterance, from its WAV file to the input: the text goes in where the cursor is when the
   * reply arrives, as several replies may be out at once. Speech nothing recognised only shows the
   * server's notice on the line beside the microphone: it is not the user's text. A failure
   * (already shown by the request) ends the listening, so that a broken connection does not go on
   * recording.
   */
  async recognise(path: string): Promise<void> {
    const { platform, services, log } = this.context;
    this.recognitions.value += 1;
    try {
      const recognition = await recognizeRecording(
        { recognition: services.recognition, files: platform.files, session: this.session, log },
        {
          path,
          language: this.source.value,
          cancel: this.recognitionHandle,
          cancelSynthesis: () => this.synthesisHandle?.abort(),
        },
      );
      if (recognition === undefined || this.isClosed) {
        return;
      }
      if (recognition.kind === 'speech') {
        this.insertAtCursor(recognition.text);
      } else {
        // The server's words for what it heard (nothing), as it sent them; our own when it sent none.
        this.showNotice(recognition.notice !== '' ? said(recognition.notice) : 'voice_nothing_recognised');
      }
    } catch (error) {
      log(`tarvoAsrApp error: ${String(error)}`);
      // Only a listening screen turns it off: a reply failing after the user stopped must not
      // open the microphone again, and the second of two failures must not undo the first's stop.
      if (!this.isClosed && this.listening.value) {
        await this.record();
      }
    } finally {
      this.recognitions.value -= 1;
    }
  }

  /** Shows a notice on the line beside the microphone for a moment; a newer one replaces it. */
  private showNotice(message: Message): void {
    clearTimeout(this.noticeTimer);
    this.notice.value = message;
    this.noticeTimer = setTimeout(() => this.hideNotice(), this.noticeShownMs);
  }

  private hideNotice(): void {
    clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.notice.value = undefined;
  }

  /** Puts a dictated text into the input at the cursor, or at its end when it never had one. */
  private insertAtCursor(piece: string): void {
    const current = this.input.value;
    const at = Math.min(Math.max(this.cursorPosition() ?? current.length, 0), current.length);
    const { text, cursor } = insertDictation(current, at, piece);
    this.setInput(text);
    this.placeCursor(cursor);
  }

  /**
   * Reads the result aloud in the screen's target language. The audio of a result is synthesised
   * once and played again from its file; any change of the input forgets it.
   */
  async readAloud(): Promise<void> {
    if (!this.readable.value || this.synthesizing) {
      return;
    }
    const { overlay, services, log } = this.context;
    log(`_lastAudioPath: ${this.lastAudioPath}`);
    let path: string | undefined = this.lastAudioPath;
    if (path === '') {
      // Only a first reading asks the server; a replay plays the file it gave.
      const { userId, token } = this.session.identity();
      const form = synthesisForm({
        text: this.result.value,
        // The language the result is in: the target, or the one it went into instead.
        language: this.switchedTarget.value ?? this.target.value,
        speakerId: services.voices.currentVoice.value.voiceParam ?? '',
        userId,
        token,
      });
      const handle = new AbortController();
      this.synthesisHandle = handle;
      const inputVersion = this.inputVersion;
      const result = this.result.value;
      this.synthesizing = true;
      this.loadingShown = true;
      overlay.showLoading();
      try {
        path = await services.synthesis.synthesize(form, handle);
      } catch (error) {
        this.synthesisFailed(error);
        return;
      } finally {
        this.synthesizing = false;
        if (this.loadingShown) {
          this.loadingShown = false;
          overlay.dismissLoading();
        }
      }
      if (this.isClosed || inputVersion !== this.inputVersion || result !== this.result.value) {
        // The audio belongs to a result no longer shown.
        return;
      }
      if (path === undefined) {
        // Without this the button would do nothing at all.
        overlay.showToast('msg_play_unsupported');
        return;
      }
      this.lastAudioPath = path;
    }
    await this.play(path);
  }

  private async play(path: string): Promise<void> {
    const { platform, services, overlay, log } = this.context;
    if (this.player === undefined) {
      this.player = platform.audioPlayer();
      this.player.onEvent(() => (this.reading = false));
    }
    try {
      this.reading = true;
      await services.synthesis.play(this.player, path);
    } catch (error) {
      this.reading = false;
      log(`### TTS catch: ${String(error)}`);
      // The file may be gone: the next tap asks for the audio again.
      this.lastAudioPath = '';
      overlay.showToast('msg_play_unsupported');
    }
  }

  private synthesisFailed(error: unknown): void {
    this.context.log(`### TTS catch: ${String(error)}`);
    const failure = error instanceof AppException ? error : undefined;
    if (failure?.origin === 'cancelled' || this.isClosed) {
      return;
    }
    // A 404 says the voice cannot be had, so it cannot be played.
    this.context.overlay.showToast(failure?.key === 'msg_http_404' ? 'msg_play_unsupported' : failureMessage(error));
  }

  magnify(): void {
    if (this.readable.value) {
      void this.context.navigator.open(MAGNIFY_ROUTE, { text: this.result.value });
    }
  }
}
