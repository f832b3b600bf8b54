import { defineConfig } from 'vitest/config';

// @material/material-color-utilities imports its own files without extensions, which Node's
// resolver refuses; inlining lets Vite resolve them.
const server = { deps: { inline: ['@material/material-color-utilities'] } };

// Node tests use the real SQLite build in memory; component tests run in happy-dom. The
// date-sensitive folders form their own project so they can be rerun in other time zones.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          testTimeout: 30_000,
          server,
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          // Screens with the whole catalogue in them take seconds to render under happy-dom
          // when every core is busy; a time-out here would report a slow machine, not a fault.
          testTimeout: 30_000,
          server,
          include: ['src/**/*.test.tsx'],
        },
      },
      {
        test: {
          name: 'dates',
          environment: 'node',
          server,
          include: ['src/models/**/*.test.ts', 'src/data/**/*.test.ts', 'src/services/**/*.test.ts'],
        },
      },
    ],
  },
});
