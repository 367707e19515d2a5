import type { Ref } from 'vue';
import { Controller } from '../../../framework/Controller';
import type { PageEntry } from '../../../framework/navigator';
import type { VoiceEntity } from '../../../net/entities/VoiceEntity';
import type { AppContext } from '../../../store/AppContext';

export const VOICE_PACKET_ROUTE = '/settings/voicePacket';

/** The voice list: a tap makes that voice current and closes the page. */
export class VoicePacketLogic extends Controller {
  /** The service's own list, so a list loaded or changed while the page is open shows at once. */
  readonly voices: Ref<VoiceEntity[]>;
  readonly currentVoice: Ref<VoiceEntity>;
  private closing = false;

  constructor(
    private readonly context: Pick<AppContext, 'navigator' | 'services' | 'log'>,
    private readonly options: {
      /** The page this controller runs, so it closes exactly that page. */
      page?: PageEntry;
    } = {},
  ) {
    super();
    this.voices = context.services.voices.voices;
    this.currentVoice = context.services.voices.currentVoice;
  }

  protected override onReady(): void {
    this.context.log('VoicePacketLogic onReady');
  }

  /** Whether a row is the current voice: voices are told apart by what the server is sent. */
  isCurrent(voice: VoiceEntity): boolean {
    return voice.voiceParam === this.currentVoice.value.voiceParam;
  }

  /** The current voice is stored again when it is picked: the page closes the same way. */
  pick(voice: VoiceEntity): void {
    // A second tap while the page slides out would close the page beneath.
    if (this.closing) {
      return;
    }
    this.closing = true;
    this.context.log(`###option: ${voice}`);
    this.context.services.voices.selectVoice(voice);
    this.close();
  }

  /** The back arrow. */
  leave(): void {
    if (this.closing) {
      return;
    }
    this.closing = true;
    this.close();
  }

  private close(): void {
    const { navigator } = this.context;
    if (this.options.page) {
      navigator.close(this.options.page);
    } else {
      navigator.back();
    }
  }
}
