import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The one survey server origin the app talks to, fixed at build time.
const DEFAULT_API_BASE_URL = 'https://survey.velmora.example';

export default defineConfig({
  plugins: [react()],
  define: {
    __API_BASE_URL__: JSON.stringify(process.env.API_BASE_URL ?? DEFAULT_API_BASE_URL),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts', 'src/**/*.tz.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          exclude: ['src/**/*.browser.test.tsx'],
        },
      },
    ],
  },
});
