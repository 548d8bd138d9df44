// npm start: install, build the app, start the server.
// By default the demo: the development bundle, the stand-ins and the seeded demo people.
// With NODE_ENV=production: the compiled server on plain node, the production bundle (built from the ZUNO_* build settings, which refuse
// stand-ins), no stand-ins, no demo people, and the server insists on ZUNO_JWT_SECRET.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildIsStale, ensureFfmpeg, ensureInstalled, root, run } from './ensure.mjs';
import { serverCommand } from './server-command.mjs';

const production = process.env.NODE_ENV === 'production';
ensureInstalled();
ensureFfmpeg();
run('npm', ['run', production ? 'build:production' : 'build', '--workspace', 'app']);
// The demo also serves the device build at /device/: built too, but only when the sources changed since.
if (!production && buildIsStale(join(root, 'app/dist-device/index.html'))) run('npm', ['run', 'build:device', '--workspace', 'app']);

const port = process.env.PORT || '8080';
const demo = production
  ? {}
  : { ZUNO_DEV_STANDINS: process.env.ZUNO_DEV_STANDINS ?? '1', ZUNO_SEED: process.env.ZUNO_SEED ?? '1' };
const child = spawn(process.execPath, serverCommand(production), {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    ZUNO_DATA_DIR: process.env.ZUNO_DATA_DIR || join(root, 'var'),
    ...demo,
  },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
