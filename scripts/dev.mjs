// npm run dev: the watching server and Vite with hot reload, proxying /api and the socket.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, root } from './ensure.mjs';

ensureInstalled();
const env = { ...process.env, PORT: '8080', ZUNO_DATA_DIR: join(root, 'var'), ZUNO_DEV_STANDINS: '1', ZUNO_SEED: '1' };
const server = spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env });
const vite = spawn('npm', ['run', 'dev', '--workspace', 'app'], { cwd: root, stdio: 'inherit', env });
const stop = () => {
  server.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
