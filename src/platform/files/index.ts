export type { FileStore } from './file_store.ts';
export { CapacitorFileStore } from './capacitor.ts';
export { MemoryFileStore } from './memory.ts';
