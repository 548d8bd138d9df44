// The Hungarian table in a chunk of its own: a start loads only the language it shows.
import { fromFiles } from './fromFiles';

export const table = fromFiles(import.meta.glob<Record<string, string>>('../hu-HU/*.json', { eager: true, import: 'default' }));
