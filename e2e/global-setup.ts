// Builds the browser and device builds once when they are missing or older than the app's sources.
// (`npm test` builds them before Playwright, so there this finds them fresh.)
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './server';

function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('dist')) continue;
    const p = join(dir, entry.name);
    const t = entry.isDirectory() ? newestSource(p) : statSync(p).mtimeMs;
    if (t > newest) newest = t;
  }
  return newest;
}

function stale(index: string, sources: number): boolean {
  return !existsSync(index) || statSync(index).mtimeMs < sources;
}

export default function globalSetup(): void {
  const app = join(root, 'app');
  const sources = Math.max(
    newestSource(join(app, 'src')),
    ...['index.html', 'admin/index.html', 'vite.config.ts', 'package.json'].map((f) => statSync(join(app, f)).mtimeMs),
  );
  const builds: Array<[string, string]> = [
    ['build', join(app, 'dist/index.html')],
    ['build:device', join(app, 'dist-device/index.html')],
  ];
  for (const [script, index] of builds) {
    if (!stale(index, sources)) continue;
    console.log(`[e2e] npm run ${script} --workspace app`);
    const r = spawnSync('npm', ['run', script, '--workspace', 'app'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`npm run ${script} failed`);
  }
}
