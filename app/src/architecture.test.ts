import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Services, controllers and engines stay framework-free so they can be tested without a DOM;
// only the composition root (services/index.ts, services/signedIn.ts), composables, directives and .vue files may use Vue.
const root = __dirname;
const VUE_IMPORT = /^\s*import\s+(?!type\b)[^;]*from\s+['"](vue|vue-router)['"]/m;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function mustStayFrameworkFree(path: string): boolean {
  const rel = relative(root, path).replace(/\\/g, '/');
  if (!rel.endsWith('.ts') || rel.endsWith('.test.ts') || rel.endsWith('.d.ts')) return false;
  if (rel === 'services/index.ts' || rel === 'services/signedIn.ts' || rel.startsWith('composables/') || /(^|\/)use[A-Z][^/]*\.ts$/.test(rel)) return false;
  if (/^(core|services|platform)\//.test(rel)) return true;
  return /(Ctrl|Engine|Drag|SwipeToClose)\.ts$/.test(rel);
}

describe('framework-free code', () => {
  it('never imports Vue outside the view layer', () => {
    const offenders = files(root)
      .filter(mustStayFrameworkFree)
      .filter((path) => VUE_IMPORT.test(readFileSync(path, 'utf8')))
      .map((path) => relative(root, path));
    expect(offenders).toEqual([]);
  });
});
