import { defineConfig } from 'vitest/config';

// Times are checked under a zone that is not UTC; one file re-runs under another zone.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unite',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts'],
          exclude: ['**/*.fuseau.test.ts', 'node_modules/**'],
          env: { TZ: 'Europe/Paris' },
          environment: 'node',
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
