// Apart from the plugins, so that the browser build's first screen carries only this check.

/** True inside the Capacitor shell, whose bridge is in the page before any script runs. */
export function inNativeShell(win: object): boolean {
  const cap = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === "function" && cap.isNativePlatform();
}
