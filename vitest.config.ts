import { defineConfig } from 'vitest/config';

// Times are checked under a zone that is not UTC; one file re-runs under another zone; the
// server's suite runs on SQLite and again on PostgreSQL.
// The bounds on a test's time only stop a hung run: a test waits for the state it needs, and a
// loaded machine (both engines' suites run at once) may take several times longer than an idle one.
const bornes = { testTimeout: 60_000, hookTimeout: 60_000 };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unite',
          ...bornes,
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts'],
          exclude: ['**/*.fuseau.test.ts', 'node_modules/**'],
          env: { TZ: 'Europe/Paris' },
          environment: 'node',
        },
      },
      {
        // The server's suite once more, on PostgreSQL.
        test: {
          name: 'postgres',
          ...bornes,
          include: ['server/**/*.test.ts'],
          env: { TZ: 'Europe/Paris' },
          environment: 'node',
          globalSetup: ['server/essais-postgres.ts'],
          setupFiles: ['server/essais-postgres-env.ts'],
        },
      },
      {
        test: {
          name: 'sao-paulo',
          include: ['src/**/*.fuseau.test.ts'],
          env: { TZ: 'America/Sao_Paulo' },
          environment: 'node',
        },
      },
      {
        test: {
          name: 'utc',
          include: ['src/**/*.fuseau.test.ts'],
          env: { TZ: 'UTC' },
          environment: 'node',
        },
      },
    ],
  },
});
