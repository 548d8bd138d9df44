// Builds the browser and device builds once when they are missing or older than the app's sources.
// (`npm test` builds them before Playwright, so there this finds them fresh.)
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { appSourcesChanged, buildIsStale } from '../scripts/ensure.mjs';
import { root } from './server';

export default function globalSetup(): void {
  const app = join(root, 'app');
  const sources = appSourcesChanged();
  const builds: Array<[string, string]> = [
    ['build', join(app, 'dist/index.html')],
    ['build:device', join(app, 'dist-device/index.html')],
  ];
  for (const [script, index] of builds) {
    if (!buildIsStale(index, sources)) continue;
    console.log(`[e2e] npm run ${script} --workspace app`);
    const r = spawnSync('npm', ['run', script, '--workspace', 'app'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`npm run ${script} failed`);
  }
}
