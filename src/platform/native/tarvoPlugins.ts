import { registerPlugin } from '@capacitor/core';
import type { TarvoSystemPlugin, TarvoWeChatPlugin } from './plugins';

/** The app's own plugins; their Java side is in the Android project (registered by MainActivity). */
export const TarvoSystem = registerPlugin<TarvoSystemPlugin>('TarvoSystem');
export const TarvoWeChat = registerPlugin<TarvoWeChatPlugin>('TarvoWeChat');
