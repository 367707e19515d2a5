import type { RouteDef } from '../framework/navigator';
import LoginPage from '../pages/account/login/LoginPage.vue';
import TranslateTextPage from '../pages/translate/dialogue/TranslateTextPage.vue';
import HomePage from './home/HomePage.vue';
import SplashPage from './splash/SplashPage.vue';

/** The app's pages by route name; "/" is the first page. */
export function createRoutes(): Record<string, RouteDef> {
  return {
    '/': { view: SplashPage },
    '/root': { view: HomePage },
    '/login': { view: LoginPage },
    '/translateText': { view: TranslateTextPage },
  };
}

export const INITIAL_ROUTE = '/';
