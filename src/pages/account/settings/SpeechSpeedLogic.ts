import type { Ref } from 'vue';
import { Controller } from '../../../framework/Controller';
import type { PageEntry } from '../../../framework/navigator';
import { PageExit } from '../../../framework/pageExit';
import type { AppContext } from '../../../services/AppContext';
import type { TextKey } from '../../../texts/message';

/** The speeds offered, slowest first, each with the key of its text. */
export const SPEED_OPTIONS: ReadonlyArray<{ readonly key: TextKey; readonly speed: number }> = [
  { key: 'very_slow', speed: 0.6 },
  { key: 'slow', speed: 0.8 },
  { key: 'normal', speed: 1.0 },
  { key: 'fast', speed: 1.2 },
  { key: 'very_fast', speed: 1.5 },
];

/** What a settings row shows for a speed: the words for normal, else the factor ("0.6x"). */
export function speedLabel(speed: number, t: (key: TextKey) => string): string {
  return speed === 1.0 ? t('normal_speed') : `${speed}x`;
}

/** The speaking-speed list: a tap sets that speed and closes the page. */
export class SpeechSpeedLogic extends Controller {
  readonly options = SPEED_OPTIONS;
  readonly speakingSpeed: Ref<number>;
  private readonly exit: PageExit;

  constructor(
    private readonly context: Pick<AppContext, 'navigator' | 'services'>,
    private readonly pageOptions: {
      /** The page this controller runs, so it closes exactly that page. */
      page?: PageEntry;
    } = {},
  ) {
    super();
    this.speakingSpeed = context.services.voices.speakingSpeed;
    this.exit = new PageExit(context, pageOptions.page);
  }

  pick(speed: number): void {
    if (this.exit.closing) {
      return;
    }
    this.context.services.voices.setSpeed(speed);
    this.exit.close();
  }

  /** The back arrow. */
  leave(): void {
    this.exit.close();
  }
}
