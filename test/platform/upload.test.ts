import { beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, http, HttpResponse } from 'msw';
import { mainUrl, useMsw } from '../msw';

const timeouts = vi.hoisted(() => ({ request: 60000, connectSocket: 60000, uploadFile: 1200000, downloadFile: 60000 }));
vi.mock('@/pages', () => ({ networkTimeout: timeouts }));

import { uploadFile, UploadError } from '@/platform/upload';
import { setStorage } from '@/platform/storage';

const UPLOAD = mainUrl('common/upload/doctor');

interface Seen {
  headers: Record<string, string>;
  fields: [string, FormDataEntryValue][];
}
let seen: Seen[] = [];

const server = useMsw(
  http.post(UPLOAD, async ({ request }) => {
    const form = await request.formData();
    seen.push({
      headers: Object.fromEntries([...request.headers.entries()].map(([k, v]) => [k.toLowerCase(), v])),
      fields: [...form.entries()],
    });
    const file = form.get('file');
    const name = file && typeof file !== 'string' ? file.name : '';
    return HttpResponse.json({ code: 200, url: 'https://files.test/' + name, fileName: name });
  }),
);

beforeEach(() => {
  seen = [];
  timeouts.uploadFile = 1200000;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('uploadFile', () => {
  it('posts exactly one file in the field "file" with the token, and returns the reply', async () => {
    setStorage('access_token', 'tok-9');
    const file = new File([new Uint8Array([1, 2, 3, 4])], 'avatar.png', { type: 'image/png' });
    const result = await uploadFile({ url: UPLOAD, file });
    expect(result).toEqual({ code: 200, url: 'https://files.test/avatar.png', fileName: 'avatar.png' });
    expect(seen).toHaveLength(1);
    expect(seen[0].headers.authorization).toBe('tok-9');
    expect(seen[0].fields.map(([k]) => k)).toEqual(['file']);
    const sent = seen[0].fields[0][1] as File;
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
  });

  it('names a bare Blob and sends no Authorization without a token', async () => {
    const result = await uploadFile({ url: UPLOAD, file: new Blob(['x']) });
    expect(result.url).toBe('https://files.test/upload');
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('reports progress ending at 100', async () => {
    const percents: number[] = [];
    await uploadFile({ url: UPLOAD, file: new Blob([new Uint8Array(50000)]), onProgress: (p) => percents.push(p) });
    expect(percents.at(-1)).toBe(100);
    expect(percents.every((p, i) => p >= 0 && p <= 100 && (i === 0 || p > percents[i - 1]))).toBe(true);
  });

  it.each<[string, () => Response, string]>([
    ['HTTP 500', () => HttpResponse.json({ url: 'u' }, { status: 500 }), 'status'],
    ['HTTP 201', () => HttpResponse.json({ url: 'u' }, { status: 201 }), 'status'],
    ['a reply that is not JSON', () => new HttpResponse('<html>ok</html>', { status: 200 }), 'reply'],
    ['a JSON reply without url', () => HttpResponse.json({ code: 200, data: 'u' }), 'reply'],
    ['a transfer failure', () => HttpResponse.error(), 'network'],
  ])('fails on %s', async (_label, answer, reason) => {
    server.use(http.post(UPLOAD, answer));
    const err = await uploadFile({ url: UPLOAD, file: new Blob(['x']) }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UploadError);
    expect((err as UploadError).reason).toBe(reason);
  });

  it('fails when the upload time-out passes', async () => {
    timeouts.uploadFile = 50;
    server.use(http.post(UPLOAD, async () => {
      await delay('infinite');
      return HttpResponse.json({ url: 'u' });
    }));
    const err = await uploadFile({ url: UPLOAD, file: new Blob(['x']) }).catch((e: unknown) => e);
    expect((err as UploadError).reason).toBe('timeout');
  });
});
