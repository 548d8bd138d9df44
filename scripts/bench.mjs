// npm run bench: install, find Chromium, build both builds (the pass step drives the device build), then measure;
// the store parts alone (deck, sockets) skip the browser and the builds.
import { ensureChromium, ensureInstalled, ensureLayoutPackages, ensurePostgres, run } from './ensure.mjs';

ensureInstalled();
ensureLayoutPackages();
// `npm run bench -- deck` (or sockets): the store parts alone need neither a browser nor the app's builds.
const parts = process.argv.slice(2);
const storeOnly = parts.length > 0 && parts.every((part) => part === 'deck' || part === 'sockets');
const env = { ...process.env };
if (!storeOnly) {
  env.CHROMIUM_PATH = ensureChromium();
  run('npm', ['run', 'build', '--workspace', 'app']);
  run('npm', ['run', 'build:device', '--workspace', 'app']);
}
// BENCH_DATABASE=postgres: the store benchmark on a private throw-away PostgreSQL (a DATABASE_URL set is used as it is)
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
