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

interface PairTiming {
  rawMs: number;
  layerMs: number;
  rawCalls: number;
  layerCalls: number;
  /** The layer's last warm-up reply is the stub's body. */
  replyMatches: boolean;
}

/**
 * Warm-up calls of both kinds, then `calls` of each in alternating blocks of
 * `o.block` (the last block cut to what is left), each block timed as a whole.
 */
async function timePair(
  o: RequestBenchOptions,
  calls: number,
  raw: () => Promise<unknown>,
  layer: () => Promise<unknown>,
): Promise<PairTiming> {
  let last: unknown;
  for (let i = 0; i < o.warmup; i++) {
    last = await raw();
    last = await layer();
  }
  const replyMatches = JSON.stringify(last) === JSON.stringify(JSON.parse(o.expected));
  let rawMs = 0;
  let layerMs = 0;
  let rawCalls = 0;
  let layerCalls = 0;
  while (rawCalls < calls || layerCalls < calls) {
    const n = Math.min(o.block, calls - rawCalls);
    let start = performance.now();
    for (let i = 0; i < n; i++) await raw();
    rawMs += performance.now() - start;
    rawCalls += n;
    const m = Math.min(o.block, calls - layerCalls);
    start = performance.now();
    for (let i = 0; i < m; i++) await layer();
    layerMs += performance.now() - start;
    layerCalls += m;
  }
  return { rawMs, layerMs, rawCalls, layerCalls, replyMatches };
}

const callLayer = (o: RequestBenchOptions): Promise<unknown> => request({ url: o.path, method: 'POST', data: o.record });

async function run(o: RequestBenchOptions): Promise<RequestBenchResult> {
  const rawUrl = new URL('prod-api/' + o.path, location.origin + '/').href;
  const rawBody = JSON.stringify(o.record);
  const raw = async (): Promise<string> => {
    const res = await fetch(rawUrl, { method: 'POST', body: rawBody });
    return res.text();
  };
  const { rawMs, layerMs, rawCalls, layerCalls, replyMatches } = await timePair(o, o.calls, raw, () => callLayer(o));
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
    const raw = async (): Promise<string> => (await stub()).text();
    // Whole blocks: the count rounds up to a multiple of the block.
    const t = await timePair(o, Math.ceil(o.calls / o.block) * o.block, raw, () => callLayer(o));
    return { rawMs: t.rawMs, layerMs: t.layerMs, calls: t.rawCalls, replyMatches: t.replyMatches };
  } finally {
    window.fetch = real;
  }
}

(window as unknown as { benchRequestInPage: typeof runInPage }).benchRequestInPage = runInPage;
