import type { RouteDef } from '../framework/navigator';
import HomePage from './home/HomePage.vue';
import SplashPage from './splash/SplashPage.vue';

/** The app's pages by route name; "/" is the first page. */
export function createRoutes(): Record<string, RouteDef> {
  return {
    '/': { view: SplashPage },
    '/root': { view: HomePage },
  };
}

export const INITIAL_ROUTE = '/';
