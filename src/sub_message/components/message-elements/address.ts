/**
 * The address of a message's picture, video or file as the chat uses it: only web addresses
 * (http, https) and this page's own files (blob:, data:). Anything else ("javascript:", a bare
 * path, a non-text value) gives the empty text, and the element shows its placeholder instead.
 */
export function messageAddress(url: unknown): string {
  if (typeof url !== 'string') return '';
  const text = url.trim();
  return /^(https?:|blob:|data:)/i.test(text) ? text : '';
}
