export type { AppLifecycle, AppLifecycleState } from './lifecycle.ts';
export { BrowserAppLifecycle } from './browser.ts';
export { CapacitorAppLifecycle } from './capacitor.ts';
export { ManualAppLifecycle } from './manual.ts';
