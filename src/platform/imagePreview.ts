// The full-screen image preview, loaded on first use.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { activePage, onPageClosed } from './shell';

/** The preview on view and the screen that opened it; it closes with that screen. */
let shown: { owner: number | undefined; close: () => void } | undefined;

let watching = false;

export function showPreview(images: string[], startPosition: number): void {
  if (!watching) {
    watching = true;
    onPageClosed((page) => {
      if (!shown || shown.owner !== page.id) return;
      shown.close();
      shown = undefined;
    });
  }
  const preview = showImagePreview({ images, startPosition, closeable: true });
  shown = { owner: activePage()?.id, close: () => preview?.close() };
}
