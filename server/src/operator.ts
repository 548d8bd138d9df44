// npm run operator -- add EMAIL | --remove EMAIL | --reset EMAIL
// Manages the operators of the moderation console on the store the server uses (ZUNO_DATA_DIR or DATABASE_URL,
// read as the server reads them). `add` and `--reset` print a generated password on their last line.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { hashPassword } from './api/passwords';
import { loadSettings, signingKey } from './settings';
import { ownerOnlyDirectory } from './store/ownerOnly';
import { Store } from './store/store';

/**
 * Thrown for an unknown verb, a missing or malformed address, and extra arguments alike.
 */
const USAGE = 'usage: npm run operator -- add EMAIL | --remove EMAIL | --reset EMAIL';
/**
 * A loose check: one @ with at least one character on each side and no spaces, so "anna@home"
 * passes and "a@b@c" does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

export async function runOperatorCommand(argv: readonly string[], env: NodeJS.ProcessEnv, print: (line: string) => void): Promise<void> {
  const [verb, rawEmail, ...rest] = argv;
  const action = ({ add: 'add', '--add': 'add', remove: 'remove', '--remove': 'remove', reset: 'reset', '--reset': 'reset' } as const)[verb ?? ''];
  const email = (rawEmail ?? '').trim().toLowerCase();
  if (!action || !EMAIL.test(email) || rest.length > 0) throw new Error(USAGE);
  const settings = loadSettings([], env);
  ownerOnlyDirectory(settings.dataDir);
  const store = await Store.open({
    file: join(settings.dataDir, 'zuno.sqlite'),
    databaseUrl: settings.databaseUrl,
    sealingSecret: signingKey(settings.dataDir, settings.jwtSecret),
  });
  try {
    // 18 random bytes give 24 base64url characters without padding. The store receives only the
    // hash, so the printed line is the one chance to read the password.
    const password = randomBytes(18).toString('base64url');
    if (action === 'add') {
      // A falsy answer means the address is taken; the throw still passes through the finally
      // below, so the store is closed before the caller sees the error.
      if (!(await store.moderation.addOperator(email, await hashPassword(password)))) throw new Error(`${email} is an operator already (--reset gives a new password)`);
      print(`Operator ${email} added. Password:`);
      print(password);
    } else if (action === 'reset') {
      if (!(await store.moderation.resetOperator(email, await hashPassword(password)))) throw new Error(`${email} is not an operator`);
      print(`New password for ${email} (their console sessions have ended):`);
      print(password);
    } else {
      if (!(await store.moderation.removeOperator(email))) throw new Error(`${email} is not an operator`);
      print(`Operator ${email} removed.`);
    }
  } finally {
    await store.close();
  }
}

// Runs the command only when this module is the script being started; importing it just provides
// the function.
if (process.argv[1] && /operator\.[tj]s$/.test(process.argv[1])) {
  runOperatorCommand(process.argv.slice(2), process.env, (line) => console.log(line)).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    // The non-zero exit code lets a calling script notice the failure.
    process.exit(1);
  });
}
