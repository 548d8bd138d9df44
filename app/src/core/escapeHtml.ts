/** Every character that could start markup, as its entity: the text shown as it is. */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (html: string | null | undefined): string => String(html ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
