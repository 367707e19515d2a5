/**
 * Whether the app runs in the Android shell. The shell's bridge puts `Capacitor` on the window
 * before the page's scripts run; asking that object directly (it is what `Capacitor.isNativePlatform()`
 * of `@capacitor/core` reads) keeps the plugins' code out of the browser's first download: the
 * native platform is fetched only inside the shell.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}
