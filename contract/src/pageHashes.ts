/// <reference types="node" />
/**
 * The hashes of a built page's inline parts, as Content-Security-Policy sources: the build that makes
 * the device page and the server that serves the browser page allow exactly what the finished page holds.
 * Node only (build steps and the server); no app code imports it.
 */
import { createHash } from 'node:crypto';

export type PageHashes = { scripts: string[]; styles: string[]; styleAttributes: string[] };
export const NO_HASHES: PageHashes = { scripts: [], styles: [], styleAttributes: [] };
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', '#39': "'", '#34': '"' };

/** `'sha256-…'` sources for the inline `<script>` and `<style>` elements of a page, and for its `style` attributes. */
export function inlineHashes(html: string): PageHashes {
  const elements = (pattern: RegExp) =>
    [...html.matchAll(pattern)].filter((m) => !/\ssrc\s*=/i.test(m[1]) && m[2].length > 0).map((m) => sha256(m[2]));
  // a pre-rendered screen may carry style attributes; the hash is of the value as parsed
  const attributes = [...html.matchAll(/<[a-z][^>]*?\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) =>
    sha256((m[1] ?? m[2]).replace(/&(amp|quot|apos|lt|gt|#39|#34);/g, (_, e: string) => ENTITIES[e])),
  );
  return {
    scripts: [...new Set(elements(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi))],
    styles: [...new Set(elements(/<style\b([^>]*)>([\s\S]*?)<\/style\s*>/gi))],
    styleAttributes: [...new Set(attributes)],
  };
}
