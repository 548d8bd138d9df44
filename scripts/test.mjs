// npm test: install, type-check, unit and server tests, both builds, end-to-end tests (among them the
// device build in the real Cordova shell, which e2e/shell.e2e.ts builds with `npm run build:shell`).
import { ensureChromium, ensureFfmpeg, ensureInstalled, ensureLayoutPackages, ensurePostgres, run } from './ensure.mjs';

ensureInstalled();
ensureFfmpeg();
ensureLayoutPackages();
const chromium = ensureChromium();
// the server tests run once more on PostgreSQL; a private cluster lives as long as this run
const postgres = await ensurePostgres();
if (postgres) {
  process.on('exit', () => postgres.stop());
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
}
else console.log(`[test] PostgreSQL run skipped: ${ensurePostgres.reason}`);
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  ...(postgres ? { ZUNO_TEST_DATABASE_URL: postgres.url } : { ZUNO_TEST_POSTGRES: 'off' }),
};

console.log('\n[test] type-check');
run('npm', ['run', 'typecheck']);
console.log('\n[test] unit and server tests');
run('npx', ['vitest', 'run'], { env });
console.log('\n[test] builds');
run('npm', ['run', 'build', '--workspace', 'app']);
run('npm', ['run', 'build:device', '--workspace', 'app']);
console.log('\n[test] end-to-end tests');
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], { env });
