// Replaced by Vite at build time (see vite.config.ts).
declare const __API_BASE_URL__: string;
