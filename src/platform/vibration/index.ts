/** A short buzz where the platform lets the app vibrate; elsewhere nothing happens. */
export function vibrateBriefly(): void {
  const navigator = globalThis.navigator as (Navigator & { vibrate?: (pattern: number) => boolean }) | undefined;
  if (typeof navigator?.vibrate === 'function') navigator.vibrate(60);
}
