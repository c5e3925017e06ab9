export type { NetworkStatus } from './network_status.ts';
export { BrowserNetworkStatus } from './browser.ts';
export { CapacitorNetworkStatus } from './capacitor.ts';
export { ManualNetworkStatus } from './manual.ts';
