/** One language's namespaces, keyed by their file names ("../en-US/card-list.json" → "card-list"). */
export function fromFiles(files: Record<string, Record<string, string>>): Record<string, Record<string, string>> {
  const table: Record<string, Record<string, string>> = {};
  for (const [path, texts] of Object.entries(files)) table[path.replace(/^.*\/([^/]+)\.json$/, '$1')] = texts;
  return table;
}
