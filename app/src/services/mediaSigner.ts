/**
 * The HMAC-SHA256 behind signed media addresses, in its own chunk: only a signed-in app needs it. It must be
 * synchronous (an image element takes its address at once), which WebCrypto is not.
 */
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { utf8ToBytes } from '@noble/hashes/utils';

/** Characters of the base64url HMAC an address carries; the server checks the same. */
export const SIGNATURE_LENGTH = 32;

function fromBase64Url(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Signs addresses with one media key (base64url, as the server gives it). */
export function hmacSigner(key: string): (address: string) => string {
  const bytes = fromBase64Url(key);
  return (address) => toBase64Url(hmac(sha256, bytes, utf8ToBytes(address))).slice(0, SIGNATURE_LENGTH);
}
