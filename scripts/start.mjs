// npm start: install, build the app, start the server with seeded demo people.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureFfmpeg, ensureInstalled, root, run } from './ensure.mjs';

ensureInstalled();
ensureFfmpeg();
run('npm', ['run', 'build', '--workspace', 'app']);

const port = process.env.PORT || '8080';
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    ZUNO_DATA_DIR: process.env.ZUNO_DATA_DIR || join(root, 'var'),
    ZUNO_DEV_STANDINS: process.env.ZUNO_DEV_STANDINS ?? '1',
    ZUNO_SEED: process.env.ZUNO_SEED ?? '1',
  },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
