// npm run bench: install, find Chromium, build both builds (the pass step drives the device build), then measure.
import { ensureChromium, ensureInstalled, run } from './ensure.mjs';

ensureInstalled();
const chromium = ensureChromium();
run('npm', ['run', 'build', '--workspace', 'app']);
run('npm', ['run', 'build:device', '--workspace', 'app']);
run('npx', ['tsx', 'bench/run.ts', ...process.argv.slice(2)], { env: { ...process.env, CHROMIUM_PATH: chromium } });
