export type { SecureStore } from './secure_store.ts';
export { MemorySecureStore } from './memory.ts';
export { BrowserSecureStore } from './browser.ts';
export { CapacitorSecureStore } from './capacitor.ts';
