// The English table in a chunk of its own: a start loads only the language it shows.
import { fromFiles } from './fromFiles';

export const table = fromFiles(import.meta.glob<Record<string, string>>('../en-US/*.json', { eager: true, import: 'default' }));
