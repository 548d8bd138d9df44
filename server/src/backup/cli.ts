// npm run backup -- DIR / npm run restore -- DIR, with the server's own settings (ZUNO_DATA_DIR, DATABASE_URL).
import { resolve } from 'node:path';
import { backup, BackupError, restore } from './backup';

async function main(): Promise<void> {
  const [verb, dir, ...rest] = process.argv.slice(2);
  if (!['backup', 'restore'].includes(verb) || !dir || rest.length) {
    throw new BackupError('usage: npm run backup -- DIR | npm run restore -- DIR');
  }
  const place = { dataDir: resolve(process.env.ZUNO_DATA_DIR || './var'), databaseUrl: process.env.DATABASE_URL || undefined };
  const target = resolve(dir);
  if (verb === 'backup') {
    const made = await backup(place, target);
    console.log(`backed up the ${made.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} store and the files of ${place.dataDir} into ${target}`);
  } else {
    const found = await restore(place, target);
    console.log(`restored the backup of ${found.createdAt} into ${place.dataDir}${place.databaseUrl ? ' and the database' : ''}`);
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof BackupError ? err.message : `backup failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
