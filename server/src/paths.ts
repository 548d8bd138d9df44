import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server's folder: this file sits one level below it, in src/ or bundled into dist/. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
