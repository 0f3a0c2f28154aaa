/** Reading what a picker or recorder answered, and the built-in media uploader. */
import { ImError, imErrorCodes, type ImFileInput, type ImUploadPlugin } from './types';

/** Largest media file the built-in uploader takes. */
export const MAX_INLINE_BYTES = 20 * 1024 * 1024;

export interface FileInfo {
  /** The bytes to upload, or an address that needs none (http/https). */
  source: Blob | string | null;
  size: number;
  duration?: number;
  width?: number;
  height?: number;
  thumb?: string;
}

function isBlob(v: unknown): v is Blob {
  return typeof Blob !== 'undefined' && v instanceof Blob;
}

function num(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Finds the file in a File/Blob, an address, or a picker/recorder record. */
export function describeFile(input: ImFileInput | undefined | null): FileInfo {
  if (isBlob(input)) return { source: input, size: input.size };
  if (typeof input === 'string') return { source: input || null, size: 0 };
  if (!input || typeof input !== 'object') return { source: null, size: 0 };
  const rec = input as Record<string, unknown>;
  const first = Array.isArray(rec.tempFiles) ? (rec.tempFiles[0] as unknown) : undefined;
  let source: Blob | string | null = null;
  let size = num(rec.size) ?? num(rec.fileSize);
  if (isBlob(first)) {
    source = first;
  } else if (first && typeof first === 'object') {
    const f = first as Record<string, unknown>;
    source = isBlob(f.file) ? f.file : str(f.path) ?? str(f.tempFilePath) ?? null;
    size ??= num(f.size);
  }
  if (!source) {
    const paths = Array.isArray(rec.tempFilePaths) ? rec.tempFilePaths : [];
    source = isBlob(rec.file) ? rec.file : str(paths[0]) ?? str(rec.tempFilePath) ?? str(rec.path) ?? str(rec.url) ?? null;
  }
  if (isBlob(source)) size ??= source.size;
  return {
    source,
    size: size ?? 0,
    duration: num(rec.duration),
    width: num(rec.width),
    height: num(rec.height),
    thumb: str(rec.thumbTempFilePath),
  };
}

export function isRemote(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** An address the page can show at once, before any upload; "" when there is none. */
export function previewUrl(info: FileInfo): string {
  if (typeof info.source === 'string') return info.source;
  if (isBlob(info.source) && typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function') {
    try {
      return URL.createObjectURL(info.source);
    } catch {
      return '';
    }
  }
  return '';
}

/** The bytes behind a local address (blob:, data:). */
export async function loadBlob(source: Blob | string): Promise<Blob> {
  if (isBlob(source)) return source;
  try {
    const res = await fetch(source);
    if (!res.ok) throw new Error(String(res.status));
    return await res.blob();
  } catch {
    throw new ImError(imErrorCodes.FILE, 'the file cannot be read');
  }
}

function base64(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(text);
}

/**
 * The built-in uploader: the file travels inside the message as a data address,
 * so that any window connected to the same service can show it.
 */
export const inlineUploadPlugin: ImUploadPlugin = {
  async upload(file, onProgress) {
    if (file.size > MAX_INLINE_BYTES) throw new ImError(imErrorCodes.FILE, 'the file is too large');
    onProgress(0);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const url = `data:${file.type || 'application/octet-stream'};base64,${base64(bytes)}`;
    onProgress(100);
    return url;
  },
};
