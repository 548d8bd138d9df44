/*
 * Runs backup and restore against real test servers, with SQLite or, when a test URL is set, with
 * PostgreSQL. The main test backs up a server while messages are being written to it, restores
 * into an empty place, starts a second server there and compares the two. The others check that a
 * refused backup or restore gives a one-line message and leaves the folders as they were. Servers,
 * databases and folders made by the helpers are noted in three lists and cleared away after each
 * test, even a failed one.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, testPostgresUrl } from '../testing/postgres';
import { testServer, type TestServer } from '../testing/server';
import sharp from 'sharp';
import { PictureFiles } from '../media/pictures';
import { backup, restore } from './backup';

const dirs: string[] = [];
const servers: TestServer[] = [];
const drops: (() => Promise<void>)[] = [];
// Servers close first, because PostgreSQL does not drop a database that still has connections, and
// the folders may hold files in use. splice(0) empties each list as it hands over the contents, so
// the next test starts with none.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const drop of drops.splice(0)) await drop();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/**
 * The folder exists and is empty. Tests join a name to it when they need a path that does not
 * exist yet.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuno-backup-'));
  dirs.push(dir);
  return dir;
};
const start = async (options: Parameters<typeof testServer>[0] = {}) => {
  const s = await testServer(options);
  servers.push(s);
  return s;
};
/** A new empty database in the PostgreSQL run; none in the SQLite run. */
const emptyDatabase = async () => {
  const serverUrl = testPostgresUrl();
  if (!serverUrl) return undefined;
  const db = await freshDatabase(serverUrl);
  drops.push(db.drop);
  return db.url;
};

/**
 * Sorted by id, since a query without an order may return the same rows differently from two
 * databases. Just the columns named here are compared.
 */
async function contents(s: TestServer) {
  const db = s.app.zuno.store.db;
  const people = await db.selectFrom('users').select(['id', 'display_name', 'zuno_id']).orderBy('id').execute();
  const pictures = await db.selectFrom('pictures').select(['id', 'user_id', 'file', 'small_file']).orderBy('id').execute();
  const messages = await db.selectFrom('messages').select(['id', 'body']).orderBy('id').execute();
  return { people, pictures, messages };
}

describe('backup and restore', () => {
  it('a backup taken during writes restores into a fresh server with the same people, pictures and messages', async () => {
    // The loop below sends messages without a pause; at a lower limit a refused one would make it
    // throw.
    const source = await start({ rateLimits: { message: 1_000_000 } });
    const { app } = source;
    const [a, b] = ['5f00000000000000000a0101', '5f00000000000000000a0106'];
    const sign = (id: string) => app.zuno.sessions.sign(id);
    // Interest in both directions, after which the conversation between the two can be looked up.
    await app.inject({ method: 'POST', url: `/api/user/${b}/interested`, headers: { authorization: `Bearer ${await sign(a)}` }, payload: { _id: b } });
    await app.inject({ method: 'POST', url: `/api/user/${a}/interested`, headers: { authorization: `Bearer ${await sign(b)}` }, payload: { _id: a } });
    const conversationId = (await app.zuno.store.conversations.between(a, b))!.id;
    // an uploaded picture (a seeded one is drawn only when first shown)
    const bytes = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c04080' } }).jpeg().toBuffer();
    const uploaded = await new PictureFiles(app.zuno.store, source.dataDir).save({ userId: b, bytes });
    const token = await sign(a);
    let writing = true;
    let sent = 0;
    // Started without await so that it runs beside the backup. It waits for each answer before
    // sending again, so at most one message is under way at any time. A failed write rejects this
    // promise and shows up where it is awaited.
    const writes = (async () => {
      while (writing) {
        const res = await app.inject({ method: 'POST', url: `/api/conversation/${conversationId}/message`, headers: { authorization: `Bearer ${token}` }, payload: { conversationId, message: `hello ${sent}` } });
        if (res.statusCode !== 200) throw new Error(`a write failed: ${res.statusCode}`);
        sent++;
      }
    })();
    // Makes sure the loop is running and that at least five messages are stored before the backup
    // begins.
    while (sent < 5) await new Promise((r) => setTimeout(r, 10));
    const atStart = sent;
    const target = join(tempDir(), 'backup');
    await backup({ dataDir: source.dataDir, databaseUrl: source.databaseUrl }, target);
    const atEnd = sent;
    writing = false;
    // The last message may still be under way when the flag turns false; without this wait the
    // source could change while it is being compared.
    await writes;
    // Shows that messages did arrive during the backup. Without that, the test would say nothing
    // about concurrent writes.
    expect(atEnd).toBeGreaterThan(atStart);

    const restoredDir = join(tempDir(), 'data');
    const databaseUrl = await emptyDatabase();
    await restore({ dataDir: restoredDir, databaseUrl }, target);
    // Not seeded, so the people and pictures found here come from the backup.
    const restored = await start({ dataDir: restoredDir, databaseUrl, seed: false });

    const before = await contents(source);
    const after = await contents(restored);
    expect(after.people).toEqual(before.people);
    expect(after.pictures).toEqual(before.pictures);
    expect(after.pictures.length).toBeGreaterThan(10);
    // A picture can be listed in the database before its file has been drawn, so files are
    // compared where the source has one.
    const kept = after.pictures.filter((p) => existsSync(join(source.dataDir, p.file)));
    // Keeps the loop below from passing on an empty list.
    expect(kept.map((p) => p.id)).toContain(uploaded.id);
    for (const p of kept) {
      // Read without an encoding, both are buffers, so the files are compared byte by byte.
      for (const file of [p.file, p.small_file]) expect(readFileSync(join(restoredDir, file))).toEqual(readFileSync(join(source.dataDir, file)));
    }
    // every message sent before the backup began, none that was not stored, in order
    expect(after.messages.length).toBeGreaterThanOrEqual(atStart);
    // One more than counted is possible: a message can be stored before its answer has raised
    // sent. With 12 counted at the end, a 13th may already be in the backup.
    expect(after.messages.length).toBeLessThanOrEqual(atEnd + 1);
    // Checked in one direction, because the source may have gone on storing messages after the
    // backup had read them.
    expect(before.messages).toEqual(expect.arrayContaining(after.messages));
    const bodies = after.messages.map((m) => m.body);
    // With atStart at 5 these are hello 0 to hello 4, all answered before the backup began.
    for (let i = 0; i < atStart; i++) expect(bodies).toContain(`hello ${i}`);
    // and the restored server answers with them
    const res = await restored.app.inject({ url: `/api/conversation/${conversationId}/message`, headers: { authorization: `Bearer ${await restored.app.zuno.sessions.sign(a)}` } });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['a folder that is not empty', (dir: string) => (mkdirSync(dir), writeFileSync(join(dir, 'keep.txt'), 'mine')), /^backup: .+ is not empty; give an empty or new folder$/],
    ['a place that cannot be a folder', (dir: string) => writeFileSync(dir, 'a file'), /^backup: .+ is not a folder$/],
    ['a folder under a file', (dir: string) => writeFileSync(join(dir, '..', 'blocker'), ''), /^backup: .+ cannot be created \(ENOTDIR\)$/],
  ])('a backup into %s stops with one line and writes nothing', async (_what, prepare, message) => {
    const source = await start({ seed: false });
    const base = tempDir();
    let target = join(base, 'target');
    prepare(target);
    // In the third case the blocker is a file beside the target, so the target moves to a path
    // beneath it, where no folder can be made.
    if (existsSync(join(base, 'blocker'))) target = join(base, 'blocker', 'target');
    // Listed after the preparation, so whatever differs later was left by the backup. Sorted, as
    // the order of a folder listing is not promised.
    const before = readdirSync(base).sort();
    // The patterns are anchored, and their dot does not match a line break, so they also prove
    // that the message is a single line.
    await expect(backup({ dataDir: source.dataDir, databaseUrl: source.databaseUrl }, target)).rejects.toThrow(message);
    expect(readdirSync(base).sort()).toEqual(before);
    // The listing above shows names in the base folder and would miss a file added inside the
    // target, so the first case looks in there too.
    if (before.includes('target') && existsSync(join(base, 'target', 'keep.txt'))) expect(readdirSync(join(base, 'target'))).toEqual(['keep.txt']);
  });

  it('a restore into a data directory or a database in use stops with one line and changes nothing', async () => {
    const source = await start({ seed: false });
    const target = join(tempDir(), 'backup');
    await backup({ dataDir: source.dataDir, databaseUrl: source.databaseUrl }, target);
    // the source's own place is neither empty nor unused
    const files = readdirSync(source.dataDir).sort();
    await expect(restore({ dataDir: source.dataDir, databaseUrl: source.databaseUrl }, target)).rejects.toThrow(
      /^restore: the data directory .+ is not empty; restore into an empty or new one$/,
    );
    expect(readdirSync(source.dataDir).sort()).toEqual(files);
    // Set in the PostgreSQL run. A new data directory gets past the first check, so the refusal
    // must come from the database.
    if (source.databaseUrl) {
      const emptyDir = join(tempDir(), 'data');
      await expect(restore({ dataDir: emptyDir, databaseUrl: source.databaseUrl }, target)).rejects.toThrow(/^restore: the database is not empty; restore into an empty one$/);
      // The refusal has to come before the data directory is created.
      expect(existsSync(emptyDir)).toBe(false);
    }
    // The second folder exists but is empty, so it is the missing backup.json that stops this one.
    await expect(restore({ dataDir: join(tempDir(), 'x') }, tempDir())).rejects.toThrow(/^restore: .+ holds no backup \(no backup\.json\)$/);
  });

  it('npm run backup refuses a folder that is not empty in one line', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'keep.txt'), 'mine');
    const root = fileURLToPath(new URL('../../..', import.meta.url));
    // With --silent npm prints no lines of its own, which the exact comparison of stderr needs.
    // The data directory points to an empty folder, so the run stays away from the data of whoever
    // starts the tests.
    const run = spawnSync('npm', ['run', '--silent', 'backup', '--', dir], { cwd: root, env: { ...process.env, ZUNO_DATA_DIR: tempDir() }, encoding: 'utf8', timeout: 60_000 });
    // A run killed by the timeout has a null status, so 1 means that the command itself gave up.
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([`backup: ${dir} is not empty; give an empty or new folder`]);
  });
});
