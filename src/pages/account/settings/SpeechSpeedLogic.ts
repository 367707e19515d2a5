import type { Ref } from 'vue';
import { Controller } from '../../../framework/Controller';
import type { PageEntry } from '../../../framework/navigator';
import type { AppContext } from '../../../store/AppContext';

/** The speeds offered, slowest first, each with the key of its text. */
export const SPEED_OPTIONS: ReadonlyArray<{ readonly key: string; readonly speed: number }> = [
  { key: 'very_slow', speed: 0.6 },
  { key: 'slow', speed: 0.8 },
  { key: 'normal', speed: 1.0 },
  { key: 'fast', speed: 1.2 },
  { key: 'very_fast', speed: 1.5 },
];

/** What a settings row shows for a speed: the words for normal, else the factor ("0.6x"). */
export function speedLabel(speed: number, t: (key: string) => string): string {
  return speed === 1.0 ? t('normal_speed') : `${speed}x`;
}

/** The speaking-speed list: a tap sets that speed and closes the page. */
export class SpeechSpeedLogic extends Controller {
  readonly options = SPEED_OPTIONS;
  readonly speakingSpeed: Ref<number>;
  private closing = false;

  constructor(
    private readonly context: Pick<AppContext, 'navigator' | 'services'>,
    private readonly pageOptions: {
      /** The page this controller runs, so it closes exactly that page. */
      page?: PageEntry;
    } = {},
  ) {
    super();
    this.speakingSpeed = context.services.voices.speakingSpeed;
  }

  pick(speed: number): void {
    // A second tap while the page slides out would close the page beneath.
    if (this.closing) {
      return;
    }
    this.closing = true;
    this.context.services.voices.setSpeed(speed);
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
    if (this.pageOptions.page) {
      navigator.close(this.pageOptions.page);
    } else {
      navigator.back();
    }
  }
}
