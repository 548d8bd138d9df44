// REDIS_URL's checks, apart from the client: the settings read them without loading it.

/** The address as it may be shown: never its password. */
export function redactedRedisUrl(url: string): string {
  try {
    const u = new URL(url);
    u.username = '';
    u.password = '';
    return u.toString().replace(/\/$/, '');
  } catch {
    return 'REDIS_URL';
  }
}

/** A REDIS_URL the server can use: redis:// or rediss:// with a host. */
export function checkRedisUrl(text: string): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new Error('REDIS_URL must be an address such as redis://127.0.0.1:6379');
  }
  if (!['redis:', 'rediss:'].includes(u.protocol) || !u.hostname) {
    throw new Error(`REDIS_URL must be a redis:// or rediss:// address, not ${redactedRedisUrl(text)}`);
  }
  return text;
}
