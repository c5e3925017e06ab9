// Small helpers the meter and the feeder meter registration screens use alike.

/** Closes the on-screen keyboard: it goes when the focused field lets go of focus. */
export function closeKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
