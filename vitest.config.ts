import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));

// The server tests run a second time on PostgreSQL: a configured one, or a private cluster the set-up starts
// (installing Debian's postgresql as root). Without either that run is left out.
const postgresRun =
  process.env.ZUNO_TEST_POSTGRES !== 'off' &&
  (!!process.env.ZUNO_TEST_DATABASE_URL || existsSync('/usr/lib/postgresql') || process.getuid?.() === 0);
// (`npm test` says why itself when it turned the run off)
if (!postgresRun && process.env.ZUNO_TEST_POSTGRES !== 'off') {
  console.log('[test] PostgreSQL run skipped: not root, no PostgreSQL installed, and no ZUNO_TEST_DATABASE_URL');
}
const serverTests = { root: './server', include: ['src/**/*.test.ts'], environment: 'node' as const, testTimeout: 20000 };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@env': `${appSrc}/env/test.ts`, '@': appSrc } },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          // screens load their code lazily, which a busy machine makes slow
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      ...(postgresRun
        ? [{ test: { ...serverTests, name: 'server-postgres', globalSetup: ['./src/testing/postgres-setup.mjs'] } }]
        : []),
      {
        test: {
          name: 'tools',
          root: '.',
          include: ['scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
