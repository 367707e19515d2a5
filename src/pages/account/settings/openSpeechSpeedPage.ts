import { lazyRoute, type Navigator } from '../../../framework/navigator';

/** The speed page has no route name; its view is a chunk of its own, like every routed page's. */
const speechSpeedView = lazyRoute(() => import('./SpeechSpeedPage.vue')).view;

/**
 * Opens the speaking-speed page on top; resolves when it closes. It opens a view, so a page's
 * view calls it (or hands it to its controller), never a controller on its own.
 */
export async function openSpeechSpeedPage(navigator: Pick<Navigator, 'push'>): Promise<void> {
  await navigator.push(speechSpeedView);
}
