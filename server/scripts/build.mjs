// npm run build --workspace server: the server as one JavaScript file for plain node (production).
// Packages stay imports resolved from node_modules; only our own code (and the contract's TypeScript) is bundled.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(serverDir, 'dist');
const { dependencies } = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));
const external = Object.keys(dependencies).filter((name) => !name.startsWith('@zuno/'));

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const entries = { main: 'src/main.ts', backup: 'src/backup/cli.ts' };
await build({
  absWorkingDir: serverDir,
  entryPoints: entries,
  outdir: out,
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external,
  logLevel: 'warning',
});
// the reader thread runs as plain JavaScript beside the bundle that starts it
copyFileSync(join(serverDir, 'src/store/sqlite-reader.worker.mjs'), join(out, 'sqlite-reader.worker.mjs'));
console.log(`server built into ${out}`);
