// The English table in a chunk of its own: a start loads only the language it shows. The operators'
// console's texts stay out: the console loads its own.
import { fromFiles } from './fromFiles';

export const table = fromFiles(import.meta.glob<Record<string, string>>(['../en-US/*.json', '!../en-US/admin.json'], { eager: true, import: 'default' }));
