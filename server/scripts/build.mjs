// npm run build --workspace server: the server as one JavaScript file for plain node (production).
// Packages stay imports resolved from node_modules; only our own code (and the contract's TypeScript) is bundled.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(serverDir, 'dist');
const { dependencies } = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));
const external = Object.keys(dependencies).filter((name) => !name.startsWith('@zuno/'));

// Built beside and moved in file by file: a server running from dist/ (the deploy layout restarting one
// instance) never finds a chunk it loads later missing or half-written. Chunk names carry their content's hash.
mkdirSync(out, { recursive: true });
const staging = mkdtempSync(join(serverDir, '.dist-'));
const entries = { main: 'src/main.ts', backup: 'src/backup/cli.ts' };
try {
await build({
  absWorkingDir: serverDir,
  entryPoints: entries,
  outdir: staging,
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
copyFileSync(join(serverDir, 'src/store/sqlite-reader.worker.mjs'), join(staging, 'sqlite-reader.worker.mjs'));
for (const name of readdirSync(staging)) renameSync(join(staging, name), join(out, name));
} finally {
  rmSync(staging, { recursive: true, force: true });
}
console.log(`server built into ${out}`);
