import { hash, verify } from '@node-rs/argon2';

// Operator passwords: Argon2id (memory-hard), with the library's parameters (19 MiB, 2 passes), as OWASP advises.

export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

/** Whether the password matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
