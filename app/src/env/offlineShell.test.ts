/*
 * Tests the service worker's settings without building one: addresses are matched against
 * SERVER_PATHS as Workbox would do it, and the manifest's colours are compared with the real
 * tokens.css.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WEB_PAGES } from '../../../server/src/web/pages';
import { offlineShellOptions, SERVER_PATHS, tokenColour } from './offlineShell';

const tokens = readFileSync(join(__dirname, '../styles/tokens.css'), 'utf8');
// What Workbox tests: the path and the query.
const denied = (address: string) => SERVER_PATHS.some((re) => re.test(address));

describe('the offline shell', () => {
  // The keys of WEB_PAGES come from the server's own code, so a page added there without a
  // matching pattern fails here.
  it.each([
    '/api/user',
    '/api/recommended?limit=10',
    '/api',
    '/socket.io/?EIO=4&transport=polling',
    '/dev/facebook/dialog/oauth',
    '/device/',
    '/device/index.html',
    '/media/abc/200w.gif',
    '/robots.txt',
    '/sw.js',
    '/icons/icon-192.png',
    '/terms?lang=hu',
    ...Object.keys(WEB_PAGES),
  ])('leaves the server its own address %s', (address) => {
    expect(denied(address)).toBe(true);
  });

  // The near misses matter: "/apis" and "/terms-of-love" begin like server paths, but the patterns
  // need a slash, a query or the end after the word.
  it.each(['/', '/landing', '/chat', '/profile', '/registration/flow2', '/settings/filter', '/settings/app-settings', '/nowhere', '/?from=home', '/apis', '/developers', '/terms-of-love'])(
    'answers the app route %s with the shell',
    (address) => {
      expect(denied(address)).toBe(false);
    },
  );

  it('takes its colours from the design tokens, and stops when one is gone', () => {
    const { manifest } = offlineShellOptions(tokens);
    expect(manifest && manifest.theme_color).toBe(tokenColour(tokens, 'zuno-blue'));
    expect(manifest && manifest.background_color).toBe('#ffffff');
    // Renaming the token leaves tokenColour without a match, and its error names the missing one.
    expect(() => offlineShellOptions(tokens.replace('--zuno-blue:', '--zuno-blau:'))).toThrow('--zuno-blue');
  });
});
