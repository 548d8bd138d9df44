// How the server is started: in production the compiled bundle on plain node (built first), otherwise the
// TypeScript through tsx, which starts without a build step.
import { join } from 'node:path';
import { root, run } from './ensure.mjs';

/** Builds the production server (a fraction of a second) and answers the node arguments that start it. */
export function serverCommand(production) {
  if (!production) return ['--import', 'tsx', join(root, 'server/src/main.ts')];
  run('npm', ['run', 'build', '--workspace', 'server']);
  return [join(root, 'server/dist/main.js')];
}
