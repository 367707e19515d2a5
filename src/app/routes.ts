import type { RouteDef } from '../framework/navigator';
import ChooseLanguagePage from '../language/ChooseLanguagePage.vue';
import SelectLanguagePage from '../language/SelectLanguagePage.vue';
import LoginPage from '../pages/account/login/LoginPage.vue';
import MagnifyPage from '../pages/translate/dialogue/MagnifyPage.vue';
import { MAGNIFY_ROUTE } from '../pages/translate/dialogue/TranslateTextLogic';
import TranslateTextPage from '../pages/translate/dialogue/TranslateTextPage.vue';
import HistoryPage from '../pages/translate/history/HistoryPage.vue';
import HomePage from '../pages/home/HomePage.vue';
import SplashPage from './splash/SplashPage.vue';

/** The app's pages by route name; "/" is the first page. */
export function createRoutes(): Record<string, RouteDef> {
  return {
    '/': { view: SplashPage },
    '/root': { view: HomePage },
    '/login': { view: LoginPage },
    '/translateText': { view: TranslateTextPage },
    [MAGNIFY_ROUTE]: { view: MagnifyPage },
    '/chooseLanguage': { view: ChooseLanguagePage },
    '/selectLanguage': { view: SelectLanguagePage },
    '/historicalTranslation': { view: HistoryPage },
  };
}

export const INITIAL_ROUTE = '/';
