// Texts placed into HTML tickets and the labels of the customer receipt.

/** Text safe inside HTML text and attribute values; "&" first, so an existing entity is escaped again. */
export function escapeHtml(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
