/**
 * Full-screen preview of pictures (a tap on a photo or a first-visit
 * picture). The viewer is loaded on first use.
 */
export async function previewImages(urls: string[], startPosition = 0): Promise<void> {
  const list = urls.filter((u) => typeof u === 'string' && u !== '');
  if (!list.length) return;
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]);
  showImagePreview({ images: list, startPosition: Math.max(0, Math.min(startPosition, list.length - 1)), closeable: true });
}
