import { defineConfig } from 'vitest/config';

// Node tests use the real SQLite build in memory; component tests run in happy-dom. The
// date-sensitive folders form their own project so they can be rerun in other time zones.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
        },
      },
      {
        test: {
          name: 'dates',
          environment: 'node',
          include: ['src/models/**/*.test.ts', 'src/data/**/*.test.ts', 'src/services/**/*.test.ts'],
        },
      },
    ],
  },
});
