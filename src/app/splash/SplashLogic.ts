import { Controller } from '../../framework/Controller';
import { languageCatalogueTask } from '../../language/catalogue';
import type { AppContext } from '../../services/AppContext';
import { prepareFolders } from '../../store/folders';
import { GlobalController, type ReadyTask } from '../../services/GlobalController';

/**
 * The start page stays at least this long, so it never merely flickers. It counts from when the
 * page first appeared, which is the document's first paint when `index.html` drew it.
 */
export const SPLASH_MIN_MS = 500;

/** What the app-wide controller starts when it becomes ready, in this order. */
export function globalReadyTasks(context: AppContext): ReadyTask[] {
  const { prefs, api, log, services } = context;
  return [
    languageCatalogueTask({ prefs, api, log }),
    () => prepareFolders(services.folders, context.platform.files, log),
  ];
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
    const { registry, log, api, services } = this.context;
    // The database opens (the SQL worker starts, its wasm compiles) and the home page's view
    // loads while this page is shown, so the home page and its history preview come at once.
    services.history.open();
    this.context.navigator.preload('/root');
    await this.askAgreement(this.context);
    registry.put(
      GlobalController,
      new GlobalController({ services, log, readyTasks: globalReadyTasks(this.context) }),
      {
        permanent: true,
      },
    );
    services.session.restore();
    void services.session.refresh(api);
    // The voice list loads during the page's minimum time. The screens read it as soon as they
    // are open, so home waits for it; without it they still work, with no voice to choose.
    const voicesLoaded = services.voices.loadVoices().catch((error: unknown) => {
      log(error instanceof Error ? error.message : String(error));
    });
    const shownAt = Math.min(this.shownAt?.() ?? readyAt, readyAt);
    const waitMs = SPLASH_MIN_MS - (Date.now() - shownAt);
    if (waitMs > 0) {
      await new Promise<void>((resolve) => setTimeout(resolve, waitMs));
    }
    await voicesLoaded;
    this.context.navigator.replaceAll('/root');
    // The silent update check: it never holds the start up, and an offer it finds is a dialog
    // over the home page.
    void services.versionCheck.check(false);
  }
}
