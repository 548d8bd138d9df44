/*
 * Checks the Content-Security-Policy built for device pages, and where it is put in the page. The
 * policy tests resolve an environment, build the policy for a small page and split it by
 * directive, so each source list can be compared alone. The last test covers `withPolicy` by
 * itself.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { resolveEnv } from '../env/resolve';
import { devicePolicy, withPolicy } from './devicePolicy';

/**
 * The form a policy expects: the SHA-256 of the exact text in base64, inside single quotes.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const PRELOAD = "(function(){var k=document.createElement('link')})()";
/**
 * The script stands before the charset on purpose, so the last test can tell that the charset is
 * moved ahead of it.
 */
const PAGE = `<!doctype html><html><head><script src="cordova.js"></script><meta charset="utf-8" /><style>p{}</style><script>${PRELOAD}</script></head><body></body></html>`;

const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the device page policy', () => {
  it("a phone shell's production build allows its backend, socket and the real services, and the page's inline parts", () => {
    const env = resolveEnv('device', { deployment: 'production', settings: { apiUrl: 'https://api.zuno.example/' } });
    const p = directives(devicePolicy(env, PAGE, true));
    expect(p['script-src']).toEqual(["'self'", sha(PRELOAD), 'https://api.instagram.com', 'connect.facebook.net']);
    expect(p['style-src']).toEqual(["'self'", sha('p{}')]);
    expect(p['style-src-attr']).toEqual(["'none'"]);
    // The socket address is derived from the backend's: https gives wss on the same host.
    expect(p['connect-src']).toEqual(["'self'", 'https://api.zuno.example', 'wss://api.zuno.example', 'https://api.giphy.com', 'https://graph.facebook.com']);
    expect(p['img-src']).toEqual(expect.arrayContaining(['cdvfile:', 'https://api.zuno.example', 'https://media.giphy.com', 'https://*.fbcdn.net']));
    expect(p['media-src']).toEqual(["'self'", 'blob:', 'cdvfile:', 'https://api.zuno.example']);
    expect(p['default-src']).toEqual(["'self'", 'gap:']);
    expect(p['object-src']).toEqual(["'none'"]);
    expect(p['script-src']).not.toContain("'unsafe-inline'");
  });

  it('the development build served by the backend finds the backend and its stand-ins at its own origin', () => {
    const env = resolveEnv('device', { deployment: 'development', settings: {} });
    const p = directives(devicePolicy(env, PAGE, false));
    // With no backend address given, addresses under `apiUrl` become 'self', and the duplicates
    // merge into one entry.
    expect(p['connect-src']).toEqual(["'self'"]);
    expect(p['script-src']).toEqual(["'self'", sha(PRELOAD), 'connect.facebook.net']);
    expect(p['img-src']).not.toContain('http://localhost:8080');
  });

  it('a pre-rendered style attribute is allowed by its hash, as parsed', () => {
    const env = resolveEnv('device', { deployment: 'development', settings: {} });
    const p = directives(devicePolicy(env, '<div style="width: 50%; font-family: &quot;A&quot;"></div>', false));
    // Browsers apply hashes to style attributes only together with 'unsafe-hashes'. The entity is
    // decoded before hashing, so the hash is of real quotation marks.
    expect(p['style-src-attr']).toEqual(["'unsafe-hashes'", sha('width: 50%; font-family: "A"')]);
  });

  it('puts the meta element first in the head, after the charset, so it covers every script', () => {
    const html = withPolicy(PAGE, "default-src 'self'");
    expect(html).toContain(`<head><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><script src="cordova.js">`);
    // The charset element is moved, not copied.
    expect(html.match(/charset/g)).toHaveLength(1);
  });
});
