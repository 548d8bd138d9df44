/*
 * Reads the source tree as text and enforces its structure: no Vue in framework-free code, no
 * imports running up the layers, and no circles of static imports. Nothing is compiled or run;
 * regular expressions find the imports. `files` walks the tree for all the checks, while
 * `sourceFiles` and `importsOf` supply the two about import paths.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Services, controllers and engines stay framework-free so they can be tested without a DOM;
// only the composition root (services/index.ts, services/signedIn.ts), composables, directives and .vue files may use Vue.
const root = __dirname;
/**
 * `import type` passes, as it leaves nothing at run time. `[^;]*` crosses line breaks, so an
 * import spread over several lines is found too.
 */
const VUE_IMPORT = /^\s*import\s+(?!type\b)[^;]*from\s+['"](vue|vue-router)['"]/m;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * The exceptions must be tested before the layers, because services/index.ts would otherwise match
 * as a service. Outside core, services and platform the file name decides:
 * scripts/home/HomeCtrl.ts is held to the rule, a .vue file is not.
 */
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
    // Compared with an empty list instead of a count, so a failure names the files.
    expect(offenders).toEqual([]);
  });
});

// Imports run one way: core ← platform ← services ← scripts (the screens). The composition roots wire
// the screens in and are the only files below the screens that may name them.
const LAYERS = ['core', 'platform', 'services', 'scripts'] as const;
const COMPOSITION_ROOTS = new Set(['services/index.ts', 'services/signedIn.ts', 'router/routes.ts']);
/**
 * Matches `import … from`, `export … from` and a bare `import 'x'`. A dynamic `import('x')` does
 * not match, since white space must follow the keyword; that is how lazily loaded screens stay
 * out.
 */
const STATIC_IMPORT = /(?:^|\n)[ \t]*(?:import|export)\s(?:[^;'"]*?\sfrom\s)?\s*['"]([^'"]+)['"]/g;

function sourceFiles(): string[] {
  return files(root)
    .map((path) => relative(root, path).replace(/\\/g, '/'))
    .filter((rel) => /\.(ts|vue)$/.test(rel) && !rel.endsWith('.test.ts') && !rel.endsWith('.d.ts') && !rel.startsWith('test/'));
}

/** The files this one imports statically (types too), as paths under src/ as written, without resolving an extension. */
function importsOf(rel: string): string[] {
  const text = readFileSync(join(root, rel), 'utf8');
  const found: string[] = [];
  for (const [, source] of text.matchAll(STATIC_IMPORT)) {
    // "@/" stands for src/. A relative source is joined to the importing file's folder: './popups'
    // in scripts/dialog/A.ts becomes scripts/dialog/popups. Package names fit neither form and are
    // dropped.
    if (source.startsWith('@/')) found.push(source.slice(2));
    else if (source.startsWith('.')) found.push(join(rel, '..', source).replace(/\\/g, '/'));
  }
  return found;
}

/**
 * The position in `LAYERS`, from 0 for core to 3 for scripts, or -1 for a path outside them.
 */
const layerOf = (rel: string): number => LAYERS.indexOf(rel.split('/')[0] as (typeof LAYERS)[number]);

/** Whether `from` importing `to` runs up. */
function upward(from: string, to: string): boolean {
  if (COMPOSITION_ROOTS.has(from)) return false;
  const own = layerOf(from);
  const target = layerOf(to);
  // composables are the screens' helpers, below them
  if (from.startsWith('composables/')) return target === LAYERS.indexOf('scripts');
  // Imports within a layer or downwards pass: services (2) to scripts (3) runs up, services to
  // platform (1) does not. A file outside the layers has no position of its own and is not judged
  // here.
  return own >= 0 && target > own;
}

describe('the direction of imports', () => {
  it('never runs up: core, platform and services know nothing of what is built on them', () => {
    const offenders = sourceFiles().flatMap((from) => importsOf(from).filter((to) => upward(from, to)).map((to) => `${from} → ${to}`));
    expect(offenders).toEqual([]);
  });

  // Tries the rule itself on made-up pairs, so the test above cannot pass just because `upward`
  // never says yes.
  it.each([
    ['services/Example.ts', 'scripts/dialog/popups', true],
    ['platform/Example.ts', 'services/contracts', true],
    ['core/Example.ts', 'platform/devices', true],
    ['composables/useExample.ts', 'scripts/dialog/SwipeToClose', true],
    ['scripts/home/HomeCtrl.ts', 'services/contracts', false],
    ['services/index.ts', 'scripts/dialog/popups', false],
  ])('%s importing %s runs up: %s', (from, to, runsUp) => {
    expect(upward(from, to)).toBe(runsUp);
  });

  it('has no circles of static imports, types included (screens loaded lazily by their openers aside)', () => {
    const known = new Set(sourceFiles());
    // Tries the path as written, then as a .ts file, then as a folder's index. Sources that match
    // no known file, such as style sheets, drop out of the graph.
    const resolve = (source: string) => [source, `${source}.ts`, `${source}/index.ts`].find((candidate) => known.has(candidate));
    const graph = new Map([...known].map((file) => [file, importsOf(file).flatMap((source) => resolve(source) ?? [])]));
    const circles: string[] = [];
    // Not in the map: not visited yet. 'open': on the path being followed. 'done': finished with
    // all its imports, so it is not walked again.
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      path.push(file);
      for (const next of graph.get(file) ?? []) {
        // Meeting an open file closes a circle, which starts where that file stands on the path:
        // with a, b, c open and c importing b, the report is b → c → b.
        if (state.get(next) === 'open') circles.push([...path.slice(path.indexOf(next)), next].join(' → '));
        else if (!state.has(next)) visit(next);
      }
      path.pop();
      state.set(file, 'done');
    };
    // Sorted, so the starting points do not depend on the order the folders were read in.
    for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
    expect(circles).toEqual([]);
  });
});
