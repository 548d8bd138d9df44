// npm run bench: install, find Chromium, build both builds (the pass step drives the device build), then measure.
import { ensureChromium, ensureInstalled, ensureLayoutPackages, run } from './ensure.mjs';

ensureInstalled();
ensureLayoutPackages();
const chromium = ensureChromium();
run('npm', ['run', 'build', '--workspace', 'app']);
run('npm', ['run', 'build:device', '--workspace', 'app']);
run('npx', ['tsx', 'bench/run.ts', ...process.argv.slice(2)], { env: { ...process.env, CHROMIUM_PATH: chromium } });
