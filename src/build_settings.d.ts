// Replaced by Vite at build time (see vite.config.ts).
declare const __API_BASE_URL__: string;
// True only in builds made for the end-to-end tests and in the unit tests (see vite.config.ts).
declare const __E2E_HOOKS__: boolean;
