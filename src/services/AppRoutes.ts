import type { Ref } from 'vue';
import type { PlainRoute } from '../framework/navigator';
import type { TrHistoryEntity } from '../net/entities/TrHistoryEntity';

/** 0: the source side, 1: the target side. */
export type LanguageSide = 0 | 1;

/** What a screen hands to "/chooseLanguage". The page edits `source` and `target` in place. */
export interface ChooseLanguageArgs {
  /** The languages offered, in display order; an empty list closes the page at once. */
  languages: readonly string[];
  source: Ref<string>;
  target: Ref<string>;
  /** Offer "auto" first on the source side. */
  appendAuto?: boolean;
  /** The side active at opening. */
  index?: LanguageSide;
  /** Close the page as soon as a language is picked, with the result true. */
  independent?: boolean;
}

export interface SelectLanguageArgs {
  /** The code to mark as selected. */
  selectedLanguage?: string;
  /** Offer "auto" as the first row. */
  appendAuto?: boolean;
}

/**
 * The app's routes by name: what each page is opened with and what it hands back. The table of
 * views (`app/routes.ts`) has a view for each; pages open one another by these names alone.
 */
export type AppRoutes = {
  /** The start page. */
  '/': PlainRoute;
  '/root': PlainRoute;
  /**
   * The login page. Opened by a screen's sign-in gate (`resume`), a sign-in closes it with true,
   * back onto that screen as it was left; otherwise a sign-in goes to the home page.
   */
  '/login': { args: { resume?: boolean } | undefined; result: true };
  /** The dialogue screen; with a record it shows that translation. */
  '/translateText': { args: { record?: TrHistoryEntity } | undefined; result: undefined };
  /** A result in large type. */
  '/magnify': { args: { text: string }; result: undefined };
  /** Closes with true after a pick when opened `independent`. */
  '/chooseLanguage': { args: ChooseLanguageArgs; result: true };
  /** Closes with the picked code. */
  '/selectLanguage': { args: SelectLanguageArgs | undefined; result: string };
  '/historicalTranslation': PlainRoute;
  /** The voice list; a pick makes that voice current and closes the page. */
  '/settings/voicePacket': PlainRoute;
  /** The simultaneous screen, with the app-wide simultaneous pair. */
  '/syncTranslate': PlainRoute;
  /** The settings menu: who is signed in, the speech settings, history, feedback, About. */
  '/mine': PlainRoute;
  /** The app's version, the update check, the privacy policy, the account's cancellation. */
  '/settings/aboutUs': PlainRoute;
  /** The document screen, with the app-wide document pair. */
  '/translateDocument': PlainRoute;
  /** The photo screen, with the photo pair of the run. */
  '/translateImage': PlainRoute;
  /** The signed-in user's feedback thread with the service staff; opened behind the sign-in gate. */
  '/settings/feedback': PlainRoute;
};
