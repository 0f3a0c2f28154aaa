// The cipher code is fetched on first use; a fetch that fails must not stay failed.
import { beforeEach, expect, it, vi } from 'vitest';
import crypto from 'node:crypto';
import { http, HttpResponse } from 'msw';
import { mainUrl, useMsw } from '../msw';

const shell = vi.hoisted(() => ({ showToast: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/shell', () => shell);
vi.mock('@/pages', () => ({ networkTimeout: { request: 60000 }, LOGIN_ROUTE: '/pages/login/login' }));
const load = vi.hoisted(() => ({ failures: 0 }));
vi.mock('@/platform/sm4', async (orig) => {
  if (load.failures > 0) {
    load.failures--;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return orig();
});

import { reloadCipherSetting, request } from '@/common/interface';
import { setStorage } from '@/platform/storage';

const KEY = 'Q7w9E2r4T6y8U0i1';
const bodies: string[] = [];
useMsw(
  http.post(mainUrl('echo'), async ({ request: req }) => {
    bodies.push(await req.text());
    return HttpResponse.json({ code: 200 });
  }),
);

beforeEach(() => {
  bodies.length = 0;
  shell.showToast.mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

it('a failed load of the cipher code fails that request with "网络错误！" and is tried again by the next one', async () => {
  setStorage('isEncrypt', '1');
  setStorage('encryptKey', KEY);
  reloadCipherSetting();
  load.failures = 1;
  await expect(request({ url: 'echo', method: 'POST', data: { a: 1 } })).rejects.toBeUndefined();
  expect(shell.showToast.mock.calls).toEqual([[{ title: '网络错误！', icon: 'none' }]]);
  expect(bodies).toEqual([]);

  await expect(request({ url: 'echo', method: 'POST', data: { a: 1 } })).resolves.toEqual({ code: 200 });
  const d = crypto.createDecipheriv('sm4-ecb', Buffer.from(KEY), null);
  expect(Buffer.concat([d.update(Buffer.from(bodies[0]!, 'base64')), d.final()]).toString()).toBe('{"a":1}');
});
