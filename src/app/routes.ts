import { lazyRoute, type RouteTable } from '../framework/navigator';
import type { AppRoutes } from '../services/AppRoutes';
import SplashPage from './splash/SplashPage.vue';

/**
 * The app's pages by route name; "/" is the first page. Only the start page is in the first
 * download: every other view is a chunk of its own, loaded at its first opening (the start page
 * starts loading the home page's while it is shown).
 */
export function createRoutes(): RouteTable<AppRoutes> {
  return {
    '/': { view: SplashPage },
    '/root': lazyRoute(() => import('../pages/home/HomePage.vue')),
    '/login': lazyRoute(() => import('../pages/account/login/LoginPage.vue')),
    '/translateText': lazyRoute(() => import('../pages/translate/dialogue/TranslateTextPage.vue')),
    '/magnify': lazyRoute(() => import('../pages/translate/dialogue/MagnifyPage.vue')),
    '/chooseLanguage': lazyRoute(() => import('../language/ChooseLanguagePage.vue')),
    '/selectLanguage': lazyRoute(() => import('../language/SelectLanguagePage.vue')),
    '/historicalTranslation': lazyRoute(() => import('../pages/translate/history/HistoryPage.vue')),
    '/settings/voicePacket': lazyRoute(() => import('../pages/account/settings/VoicePacketPage.vue')),
    '/syncTranslate': lazyRoute(() => import('../pages/translate/sync/SyncTranslatePage.vue')),
    '/mine': lazyRoute(() => import('../pages/account/mine/MinePage.vue')),
    '/settings/aboutUs': lazyRoute(() => import('../pages/account/about/AboutUsPage.vue')),
    '/translateDocument': lazyRoute(() => import('../pages/translate/document/TranslateDocumentPage.vue')),
    '/translateImage': lazyRoute(() => import('../pages/translate/photo/TranslateImagePage.vue')),
    '/settings/feedback': lazyRoute(() => import('../pages/account/feedback/FeedbackPage.vue')),
  };
}

export const INITIAL_ROUTE = '/';
