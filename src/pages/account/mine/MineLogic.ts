import { computed, type Component, type ComputedRef, type Ref } from 'vue';
import { Controller } from '../../../framework/Controller';
import { SPEECH_LANGUAGES } from '../../../language/catalogue';
import { languageNamer } from '../../../language/names';
import { requireLogin } from '../../../services/session';
import { voiceNameText } from '../../../store/voiceSettings';
import { speedLabel } from '../settings/SpeechSpeedLogic';
import { VOICE_PACKET_ROUTE } from '../settings/VoicePacketLogic';
import { clearHistoryWithDialog, signOutWithDialog, type AccountContext } from './accountActions';

export const MINE_ROUTE = '/mine';
/** Built as a page of its own; until it is in the route table its row opens nothing. */
export const FEEDBACK_ROUTE = '/settings/feedback';
export const ABOUT_ROUTE = '/settings/aboutUs';

/** Who the header shows. */
export interface MineHeader {
  signedIn: boolean;
  /** The chat app's picture of a user signed in with it, else undefined (the person icon). */
  pictureUrl: string | undefined;
  /** The phone number, else the chat app's nickname; undefined when nobody is signed in. */
  name: string | undefined;
}

export interface MineLogicOptions {
  /** The question dialog's view (controllers never import a view). */
  dialogView: Component;
  /** Pushes the speaking-speed page; resolves when it closes. */
  openSpeedPage: () => Promise<void>;
}

/**
 * The mine page: who is signed in and the way to sign in or out, the speech settings, the
 * simultaneous pair, clearing the history, feedback and the About page. Every value it shows is
 * a service's own state, so a change made elsewhere (a sign-out by a refused token, a pair picked
 * on the chooser) shows at once.
 */
export class MineLogic extends Controller {
  readonly header: ComputedRef<MineHeader>;
  readonly voiceName: ComputedRef<string>;
  readonly speedText: ComputedRef<string>;
  readonly simultaneousPair: ComputedRef<string>;
  readonly autoRead: Ref<boolean>;
  /** Whether Chinese results show their pinyin. */
  readonly showPinyin: Ref<boolean>;
  readonly newVersionAvailable: Ref<boolean>;

  constructor(
    private readonly context: AccountContext,
    private readonly options: MineLogicOptions,
  ) {
    super();
    const { session, voices, languages, versionCheck } = context.services;
    const { t } = context.texts;
    this.header = computed(() => {
      const signedIn = session.token.value !== '';
      const { phone, wxNickname, wxHeaderImageUrl } = session.user;
      return {
        signedIn,
        pictureUrl: wxNickname !== '' ? wxHeaderImageUrl : undefined,
        name: signedIn ? phone || wxNickname : undefined,
      };
    });
    this.voiceName = computed(() => voiceNameText(voices.currentVoice.value, t));
    this.speedText = computed(() => speedLabel(voices.speakingSpeed.value, t));
    const name = languageNamer(context);
    this.simultaneousPair = computed(
      () => `${name(languages.simultaneousSource.value)} - ${name(languages.simultaneousTarget.value)}`,
    );
    this.autoRead = voices.autoRead;
    this.showPinyin = voices.showPinyin;
    this.newVersionAvailable = versionCheck.newVersionAvailable;
  }

  /** Nobody signed in: the login page, without the "sign in first" toast. Else the sign-out dialog. */
  tapHeader(): void {
    const { session } = this.context.services;
    if (requireLogin(session, this.context.overlay, this.context.navigator, false)) {
      return;
    }
    void signOutWithDialog(this.context, this.options.dialogView);
  }

  openVoicePacket(): void {
    void this.context.navigator.open(VOICE_PACKET_ROUTE);
  }

  openSpeed(): void {
    void this.options.openSpeedPage();
  }

  /** The chooser edits the app-wide pair in place and stays open after a pick. */
  chooseSimultaneous(): void {
    const { languages } = this.context.services;
    void this.context.navigator.open('/chooseLanguage', {
      languages: SPEECH_LANGUAGES,
      source: languages.simultaneousSource,
      target: languages.simultaneousTarget,
    });
  }

  setShowPinyin(flag: boolean): void {
    this.context.services.voices.setShowPinyin(flag);
  }

  setAutoRead(flag: boolean): void {
    this.context.services.voices.setAutoRead(flag);
  }

  clearHistory(): void {
    void clearHistoryWithDialog(this.context, this.options.dialogView);
  }

  openFeedback(): void {
    const { services, overlay, navigator } = this.context;
    if (requireLogin(services.session, overlay, navigator)) {
      return;
    }
    const route: string = FEEDBACK_ROUTE;
    if (navigator.hasRoute(route)) {
      void navigator.open(route);
    } else {
      this.context.log(`openFeedback: no page for ${route} yet`);
    }
  }

  openAbout(): void {
    void this.context.navigator.open(ABOUT_ROUTE);
  }

  back(): void {
    this.context.navigator.back();
  }
}
