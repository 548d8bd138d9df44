// npm run bench: install, find Chromium, build the app, then measure (bench/run.ts).
import { ensureChromium, ensureInstalled, run } from './ensure.mjs';

ensureInstalled();
const chromium = ensureChromium();
run('npm', ['run', 'build', '--workspace', 'app']);
run('npx', ['tsx', 'bench/run.ts', ...process.argv.slice(2)], { env: { ...process.env, CHROMIUM_PATH: chromium } });
