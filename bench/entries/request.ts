// Browser side of the request-layer bench: the app's `request` (cipher on,
// as read from storage when the module loads) against raw `fetch` of the same
// stub path, in the same page, interleaved in small blocks so that drift of
// the machine falls on both alike.
import { request } from '@/common/interface';
import { sm4DecryptBase64, sm4EncryptBase64 } from '@/platform/sm4';

export interface RequestBenchOptions {
  /** Path under the main API base, e.g. "bench/echo". */
  path: string;
  /** The data record sent by every call. */
  record: Record<string, unknown>;
  /** The reply body (JSON text) the stub enciphers; the layer must give it back. */
  expected: string;
  /** The stub's reply as sent (Base64 cipher text), for the cipher-only timing. */
  cipherReply: string;
  /** The key of the run (read by the layer from storage; used here for the cipher-only timing). */
  key: string;
  calls: number;
  warmup: number;
  /** Calls of one kind in a row before switching to the other kind. */
  block: number;
}

export interface RequestBenchResult {
  rawMs: number;
  layerMs: number;
  rawCalls: number;
  layerCalls: number;
  /** Per call: encipher the record, decipher and parse the reply, without sending. */
  cipherMsPerCall: number;
  /** The layer gave back the stub's body, deciphered and parsed. */
  replyMatches: boolean;
}

async function run(o: RequestBenchOptions): Promise<RequestBenchResult> {
  const rawUrl = new URL('prod-api/' + o.path, location.origin + '/').href;
  const rawBody = JSON.stringify(o.record);
  let last: unknown;
  const raw = async (): Promise<void> => {
    const res = await fetch(rawUrl, { method: 'POST', body: rawBody });
    last = await res.text();
  };
  const layer = async (): Promise<void> => {
    last = await request({ url: o.path, method: 'POST', data: o.record });
  };
  for (let i = 0; i < o.warmup; i++) {
    await raw();
    await layer();
  }
  const replyMatches = JSON.stringify(last) === JSON.stringify(JSON.parse(o.expected));
  let rawMs = 0;
  let layerMs = 0;
  let rawCalls = 0;
  let layerCalls = 0;
  while (rawCalls < o.calls || layerCalls < o.calls) {
    const n = Math.min(o.block, o.calls - rawCalls);
    let start = performance.now();
    for (let i = 0; i < n; i++) await raw();
    rawMs += performance.now() - start;
    rawCalls += n;
    const m = Math.min(o.block, o.calls - layerCalls);
    start = performance.now();
    for (let i = 0; i < m; i++) await layer();
    layerMs += performance.now() - start;
    layerCalls += m;
  }
  // The cipher's share of the overhead.
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < o.calls; i++) {
    sink += sm4EncryptBase64(JSON.stringify(o.record), o.key).length;
    sink += Object.keys(JSON.parse(sm4DecryptBase64(o.cipherReply, o.key))).length;
  }
  const cipherMsPerCall = (performance.now() - start) / o.calls;
  if (sink === 0) throw new Error('no cipher output');
  return { rawMs, layerMs, rawCalls, layerCalls, cipherMsPerCall, replyMatches };
}

(window as unknown as { benchRequest: typeof run }).benchRequest = run;

/**
 * The layer's own cost without the network: fetch is replaced in the page by a
 * stub that answers the enciphered reply at once; the same stub is also called
 * directly. The difference per call is what the layer adds (cipher included).
 */
async function runInPage(o: RequestBenchOptions): Promise<{ rawMs: number; layerMs: number; calls: number; replyMatches: boolean }> {
  const real = window.fetch;
  const stub = async (): Promise<Response> =>
    new Response(o.cipherReply, { status: 200, headers: { 'Content-Type': 'text/plain;charset=UTF-8', key: o.key } });
  window.fetch = stub as typeof fetch;
  try {
    let last: unknown;
    const raw = async (): Promise<void> => {
      const res = await stub();
      last = await res.text();
    };
    const layer = async (): Promise<void> => {
      last = await request({ url: o.path, method: 'POST', data: o.record });
    };
    for (let i = 0; i < o.warmup; i++) {
      await raw();
      await layer();
    }
    const replyMatches = JSON.stringify(last) === JSON.stringify(JSON.parse(o.expected));
    let rawMs = 0;
    let layerMs = 0;
    for (let done = 0; done < o.calls; done += o.block) {
      let start = performance.now();
      for (let i = 0; i < o.block; i++) await raw();
      rawMs += performance.now() - start;
      start = performance.now();
      for (let i = 0; i < o.block; i++) await layer();
      layerMs += performance.now() - start;
    }
    return { rawMs, layerMs, calls: Math.ceil(o.calls / o.block) * o.block, replyMatches };
  } finally {
    window.fetch = real;
  }
}

(window as unknown as { benchRequestInPage: typeof runInPage }).benchRequestInPage = runInPage;
