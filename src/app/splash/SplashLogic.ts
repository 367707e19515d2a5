import { Controller } from '../../framework/Controller';
import { languageCatalogueTask } from '../../language/catalogue';
import type { AppContext } from '../../store/AppContext';
import { prepareFolders } from '../../store/folders';
import { GlobalController, type ReadyTask } from '../../store/GlobalController';
import { HistoryStore } from '../../store/HistoryStore';
import { refreshToken, restoreSession } from '../../store/session';

/**
 * The start page stays at least this long, so it never merely flickers. It counts from when the
 * page first appeared, which is the document's first paint when `index.html` drew it.
 */
export const SPLASH_MIN_MS = 500;

/** What the app-wide controller starts when it becomes ready, in this order. */
export function globalReadyTasks(context: AppContext): ReadyTask[] {
  const { prefs, api, log } = context;
  return [languageCatalogueTask({ prefs, api, log }), (controller) => prepareFolders(controller, context.platform.files, log)];
}

/** Asks for the user's consent before anything starts; the view hands it in with its dialog. */
export type AgreementStep = (context: AppContext) => Promise<void>;

/** The start page's controller: its ready step is the app's start-up sequence. */
export class SplashLogic extends Controller {
  constructor(
    private readonly context: AppContext,
    private readonly askAgreement: AgreementStep,
    /** When the start page appeared (epoch ms); by default when this controller became ready. */
    private readonly shownAt?: () => number,
  ) {
    super();
  }

  protected override async onReady(): Promise<void> {
    const readyAt = Date.now();
    await this.askAgreement(this.context);
    const { registry, prefs, log, api } = this.context;
    const controller = registry.put(
      GlobalController,
      new GlobalController({
        prefs,
        log,
        readyTasks: globalReadyTasks(this.context),
        createHistoryStore: () => new HistoryStore({ sql: this.context.platform.sql, log }),
      }),
      { permanent: true },
    );
    restoreSession(controller, prefs, log);
    void refreshToken(controller, prefs, api, log);
    const shownAt = Math.min(this.shownAt?.() ?? readyAt, readyAt);
    const waitMs = SPLASH_MIN_MS - (Date.now() - shownAt);
    if (waitMs > 0) {
      await new Promise<void>((resolve) => setTimeout(resolve, waitMs));
    }
    this.context.navigator.replaceAll('/root');
  }
}
