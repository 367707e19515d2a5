import { Controller } from '../../framework/Controller';
import type { AppContext } from '../../store/AppContext';
import { GlobalController, type ReadyTask } from '../../store/GlobalController';
import { askAgreement } from './askAgreement';

/** The start page stays at least this long, so it never merely flickers. */
export const SPLASH_MIN_MS = 500;

/** The start page's controller: its ready step is the app's start-up sequence. */
export class SplashLogic extends Controller {
  constructor(
    private readonly context: AppContext,
    private readonly globalReadyTasks: ReadyTask[] = [],
  ) {
    super();
  }

  protected override async onReady(): Promise<void> {
    const startedAt = Date.now();
    await askAgreement(this.context);
    const { registry, prefs, log } = this.context;
    registry.put(GlobalController, new GlobalController({ prefs, log, readyTasks: this.globalReadyTasks }), {
      permanent: true,
    });
    const waitMs = SPLASH_MIN_MS - (Date.now() - startedAt);
    if (waitMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
    this.context.navigator.replaceAll('/root');
  }
}
