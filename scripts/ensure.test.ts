// `npm start` and the end-to-end set-up build the device build only when the app changed since.
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { appSourcesChanged, buildIsStale } from './ensure.mjs';

it('a build is stale when its page is missing or older than the newest app source', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuno-build-'));
  const index = join(dir, 'index.html');
  const sources = appSourcesChanged();
  expect(buildIsStale(index, sources)).toBe(true);
  writeFileSync(index, '<!doctype html>');
  utimesSync(index, new Date(sources - 60_000), new Date(sources - 60_000));
  expect(buildIsStale(index, sources)).toBe(true);
  utimesSync(index, new Date(sources + 60_000), new Date(sources + 60_000));
  expect(buildIsStale(index, sources)).toBe(false);
});
