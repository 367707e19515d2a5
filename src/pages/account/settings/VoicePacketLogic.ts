import type { Ref } from 'vue';
import { Controller } from '../../../framework/Controller';
import type { PageEntry } from '../../../framework/navigator';
import { PageExit } from '../../../framework/pageExit';
import type { VoiceEntity } from '../../../net/entities/VoiceEntity';
import type { AppContext } from '../../../services/AppContext';

export const VOICE_PACKET_ROUTE = '/settings/voicePacket';

/** The voice list: a tap makes that voice current and closes the page. */
export class VoicePacketLogic extends Controller {
  /** The service's own list, so a list loaded or changed while the page is open shows at once. */
  readonly voices: Ref<VoiceEntity[]>;
  readonly currentVoice: Ref<VoiceEntity>;
  private readonly exit: PageExit;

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
    this.exit = new PageExit(context, options.page);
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
    if (this.exit.closing) {
      return;
    }
    this.context.log(`###option: ${voice}`);
    this.context.services.voices.selectVoice(voice);
    this.exit.close();
  }

  /** The back arrow. */
  leave(): void {
    this.exit.close();
  }
}
