/**
 * File upload: a multipart POST of exactly one file, the stored access token
 * as `Authorization`, never enciphered. Success is HTTP 200 with a JSON reply
 * whose `url` is the address of the stored file. Progress of the transfer is
 * reported to the caller.
 *
 * Uses XMLHttpRequest, which (unlike fetch) reports upload progress.
 */
import { networkTimeout } from '@/pages';
import { storedToken } from '@/store/session';

/** The JSON reply of an upload address; only `url` is read. */
export interface UploadResult {
  url: string;
  [key: string]: unknown;
}

export interface UploadOptions {
  /** The upload address (`$http`, `$httpTip`, or the main base + "common/upload/patient"). */
  url: string;
  file: Blob;
  /** Form field of the file; "file". */
  name?: string;
  /** File name sent in the multipart part; a File's own name, else "upload". */
  fileName?: string;
  /** Whole percent, 0 to 100, as the bytes go out. */
  onProgress?: (percent: number) => void;
}

export type UploadFailure = 'status' | 'reply' | 'network' | 'timeout' | 'aborted';

export class UploadError extends Error {
  constructor(
    readonly reason: UploadFailure,
    readonly status: number = 0,
    readonly body: unknown = undefined,
  ) {
    super(`upload failed: ${reason}${status ? ' ' + status : ''}`);
    this.name = 'UploadError';
  }
}

function defaultFileName(file: Blob): string {
  const named = (file as Partial<File>).name;
  return typeof named === 'string' && named !== '' ? named : 'upload';
}

export function uploadFile(options: UploadOptions): Promise<UploadResult> {
  const { url, file, name = 'file', onProgress } = options;
  return new Promise<UploadResult>((resolve, reject) => {
    const fileName = options.fileName ?? defaultFileName(file);
    // A bare Blob goes as a File, so that every client keeps the part's file name.
    const part = typeof File !== 'undefined' && !(file instanceof File) ? new File([file], fileName, { type: file.type }) : file;
    const form = new FormData();
    form.append(name, part, fileName);

    const xhr = new XMLHttpRequest();
    xhr.open('POST', url, true);
    xhr.timeout = networkTimeout.uploadFile;
    // A token that cannot be a header value goes as none (the request layer signs the doctor out of it).
    const token = storedToken();
    if (token !== '') xhr.setRequestHeader('Authorization', token);

    let last = -1;
    const report = (percent: number): void => {
      if (!onProgress || percent === last) return;
      last = percent;
      try {
        onProgress(percent);
      } catch (e) {
        console.error('[upload] progress handler failed', e);
      }
    };
    if (onProgress) {
      xhr.upload.onprogress = (e: ProgressEvent) => {
        if (e.lengthComputable && e.total > 0) report(Math.min(100, Math.floor((e.loaded / e.total) * 100)));
      };
    }

    // The client's own time-out, backed by a timer of ours: no upload stays pending for ever.
    let settled = false;
    const timer = setTimeout(() => {
      failWith(new UploadError('timeout'));
      xhr.abort();
    }, networkTimeout.uploadFile);
    const failWith = (err: UploadError): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      console.warn(`[upload] ${err.message}`);
      reject(err);
    };

    xhr.onload = () => {
      if (settled) return;
      const text = typeof xhr.responseText === 'string' ? xhr.responseText : '';
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        reply = undefined;
      }
      if (xhr.status !== 200) {
        failWith(new UploadError('status', xhr.status, reply ?? text));
        return;
      }
      if (typeof reply !== 'object' || reply === null || typeof (reply as UploadResult).url !== 'string') {
        failWith(new UploadError('reply', xhr.status, reply ?? text));
        return;
      }
      settled = true;
      clearTimeout(timer);
      report(100);
      resolve(reply as UploadResult);
    };
    xhr.onerror = () => failWith(new UploadError('network'));
    xhr.ontimeout = () => failWith(new UploadError('timeout'));
    xhr.onabort = () => failWith(new UploadError('aborted'));

    xhr.send(form);
  });
}
