export type { RecentsScreenshot } from './recents_screenshot.ts';
export { BrowserRecentsScreenshot } from './recents_screenshot.ts';
export { CapacitorRecentsScreenshot } from './capacitor.ts';
