import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/**
 * Seals short secrets at rest (AES-256-GCM) with a key derived from the server's signing key and a purpose,
 * so a copy of the database alone gives nobody a usable token, and a key for one purpose opens nothing else.
 */
export class Sealer {
  private readonly key: Buffer;

  constructor(secret: string, purpose: string) {
    this.key = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), purpose, 32));
  }

  /** iv.tag.body, each base64url */
  seal(text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
  }

  /** The text, or nothing when it was sealed with another key or is no sealed text at all. */
  open(sealed: string): string | undefined {
    try {
      const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}

export const facebookTokenSealer = (secret: string) => new Sealer(secret, 'zuno facebook access tokens');
export const instagramTokenSealer = (secret: string) => new Sealer(secret, 'zuno instagram access tokens');
