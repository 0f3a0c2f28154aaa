/**
 * Choosing images and videos: the browser's file chooser, with `capture` for
 * the camera. The answers have the shape the IM client and the upload read:
 * local addresses (blob:) with the files behind them. A cancelled choice
 * rejects with a `MediaCancelled`.
 */

export type MediaSource = 'album' | 'camera';

export interface ChosenImage {
  /** Local address of the file. */
  path: string;
  size: number;
  file: File;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: ChosenImage[];
}

export interface ChooseVideoResult {
  tempFilePath: string;
  file: File;
  /** Seconds; 0 when the browser could not tell. */
  duration: number;
  size: number;
  width: number;
  height: number;
}

export class MediaCancelled extends Error {
  constructor() {
    super('nothing was chosen');
    this.name = 'MediaCancelled';
  }
}

/** What the choosers use of the page; tests put their own in place. */
export interface FilePicker {
  pick(opts: { accept: string; capture?: 'environment' | 'user'; multiple: boolean }): Promise<File[]>;
}

/** The browser's chooser: a hidden file input, answered by `change` or `cancel`. */
export const browserFilePicker: FilePicker = {
  pick({ accept, capture, multiple }) {
    return new Promise<File[]>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = multiple;
      if (capture) input.setAttribute('capture', capture);
      input.style.display = 'none';
      let done = false;
      const finish = (files: File[] | null) => {
        if (done) return;
        done = true;
        input.remove();
        if (files && files.length) resolve(files);
        else reject(new MediaCancelled());
      };
      input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};

let picker: FilePicker = browserFilePicker;

/** Puts another chooser in place (tests); without one, the browser's. */
export function setFilePicker(p: FilePicker | null): void {
  picker = p ?? browserFilePicker;
}

function localUrl(file: Blob): string {
  try {
    return URL.createObjectURL(file);
  } catch {
    return '';
  }
}

function captureOf(sources: MediaSource[], camera: 'front' | 'back' = 'back'): 'environment' | 'user' | undefined {
  // Only a camera-only choice goes straight to the camera; otherwise the system offers both.
  if (sources.length !== 1 || sources[0] !== 'camera') return undefined;
  return camera === 'front' ? 'user' : 'environment';
}

/** Images from the album or the camera, at most `count`. */
export async function chooseImage(opts: { count?: number; sourceType?: MediaSource[] } = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(opts.count ?? 9));
  const files = (await picker.pick({ accept: 'image/*', capture: captureOf(opts.sourceType ?? ['album', 'camera']), multiple: count > 1 })).slice(0, count);
  const tempFiles = files.map((file) => ({ path: localUrl(file), size: file.size, file }));
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
}

/** How long a video runs and its size, read from its metadata (zeros when the browser cannot tell). */
function videoMetadata(url: string): Promise<{ duration: number; width: number; height: number }> {
  const none = { duration: 0, width: 0, height: 0 };
  if (typeof document === 'undefined' || !url) return Promise.resolve(none);
  return new Promise((resolve) => {
    const v = document.createElement('video');
    const timer = setTimeout(() => resolve(none), 3000);
    v.preload = 'metadata';
    v.onloadedmetadata = () => {
      clearTimeout(timer);
      const d = Number.isFinite(v.duration) ? v.duration : 0;
      resolve({ duration: Math.round(d), width: v.videoWidth || 0, height: v.videoHeight || 0 });
    };
    v.onerror = () => {
      clearTimeout(timer);
      resolve(none);
    };
    v.src = url;
  });
}

/** One video from the album or the camera (`maxDuration` seconds is asked of the camera; the browser may not keep to it). */
export async function chooseVideo(
  opts: { sourceType?: MediaSource[]; maxDuration?: number; camera?: 'front' | 'back' } = {},
): Promise<ChooseVideoResult> {
  const [file] = await picker.pick({ accept: 'video/*', capture: captureOf(opts.sourceType ?? ['album', 'camera'], opts.camera), multiple: false });
  const tempFilePath = localUrl(file!);
  const meta = await videoMetadata(tempFilePath);
  return { tempFilePath, file: file!, size: file!.size, ...meta };
}
