// npm run bench: install, find Chromium, build both builds (the pass step drives the device build), then measure.
import { ensureChromium, ensureInstalled, ensureLayoutPackages, ensurePostgres, run } from './ensure.mjs';

ensureInstalled();
ensureLayoutPackages();
const chromium = ensureChromium();
run('npm', ['run', 'build', '--workspace', 'app']);
run('npm', ['run', 'build:device', '--workspace', 'app']);
// BENCH_DATABASE=postgres: the store benchmark on a private throw-away PostgreSQL (a DATABASE_URL set is used as it is)
const env = { ...process.env, CHROMIUM_PATH: chromium };
if (process.env.BENCH_DATABASE === 'postgres' && !process.env.DATABASE_URL) {
  const postgres = await ensurePostgres();
  if (!postgres) {
    console.error(`[bench] no PostgreSQL: ${ensurePostgres.reason}`);
    process.exit(1);
  }
  process.on('exit', () => postgres.stop());
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
  env.DATABASE_URL = postgres.url;
}
run('npx', ['tsx', 'bench/run.ts', ...process.argv.slice(2)], { env });
