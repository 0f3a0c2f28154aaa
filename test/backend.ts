/**
 * What the stand-in back ends of the screen tests share: a fresh stand-in for
 * each test installed through MSW with hand-driven timers (`useStandIn`), the
 * request as a stand-in records it (`readRequest`), replies held back until a
 * test lets them go (`holdable`, `gate`) and a page of rows. It loads nothing
 * of the app: the messaging tests load it while `@/app` is being mocked.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import type { RequestHandler } from 'msw';
import { useMsw } from './msw';

export type Reply = Record<string, unknown>;
export const OK: Reply = { code: 200, msg: '操作成功' };

export interface StandInOptions<B> {
  create: () => B;
  handlers: (b: B) => RequestHandler[];
  /** Receives the fresh stand-in before its handlers go in. */
  prepare?: (b: B) => void;
  /** Runs after the handlers go in, while the timers are still real. */
  beforeClock?: (b: B) => void | Promise<void>;
  /** Which timers are driven by hand: `timers` (the default), `date` (the clock too), or none. */
  clock?: 'timers' | 'date' | false;
  /** With `clock: 'date'`: where the clock starts. */
  now?: Date;
  /** Runs once the timers are driven by hand. */
  setUp?: (b: B) => void;
  /** Runs after each test, before the timers are real again. */
  cleanUp?: () => void;
}

/** A fresh stand-in for each test, answering through MSW; the current one. */
export function useStandIn<B>(opts: StandInOptions<B>): () => B {
  const server = useMsw();
  let b = opts.create();
  const clock = opts.clock ?? 'timers';
  beforeEach(async () => {
    b = opts.create();
    opts.prepare?.(b);
    server.use(...opts.handlers(b));
    await opts.beforeClock?.(b);
    if (clock) {
      const timers = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const;
      vi.useFakeTimers({ toFake: clock === 'date' ? [...timers, 'Date'] : [...timers] });
      if (opts.now) vi.setSystemTime(opts.now);
    }
    opts.setUp?.(b);
  });
  afterEach(() => {
    opts.cleanUp?.();
    if (clock) {
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  });
  return () => b;
}

/** A request as the stand-ins record it. */
export interface Sent {
  method: string;
  /** The path below the API's root ("doctor/index/index"). */
  path: string;
  /** The query text as sent, without "?". */
  search: string;
  query: Record<string, string>;
  /** The parsed JSON body (undefined on GET and when empty); for a form, what `form` makes of it (its field names). */
  body: any;
  /** The body text as sent (undefined on GET and for a form). */
  text?: string;
  auth: string | null;
}

export async function readRequest(
  req: Request,
  opts: { decodePath?: boolean; form?: (form: FormData) => unknown } = {},
): Promise<Sent> {
  const url = new URL(req.url);
  const path = url.pathname.replace(/^.*\/prod-api\//, '');
  let body: unknown;
  let text: string | undefined;
  if (req.method !== 'GET') {
    if ((req.headers.get('content-type') ?? '').startsWith('multipart/')) {
      const form = await req.formData();
      body = opts.form ? opts.form(form) : [...form.keys()];
    } else {
      text = await req.text();
      body = text ? JSON.parse(text) : undefined;
    }
  }
  return {
    ...(text === undefined ? {} : { text }),
    method: req.method,
    path: opts.decodePath ? decodeURIComponent(path) : path,
    search: url.search.replace(/^\?/, ''),
    query: Object.fromEntries(url.searchParams.entries()),
    body,
    auth: req.headers.get('authorization'),
  };
}

/** Replies held back by key: `holdNext(key)` holds the next one, until the returned function is called. */
export interface Holdable<K> {
  holdNext(key: K): () => void;
  /** The hold on the next reply of `key`, taken off (the handlers wait for it); undefined when there is none. */
  takeHold(key: K): Promise<void> | undefined;
}

export function holdable<K>(): Holdable<K> {
  const holds: { key: K; until: Promise<void> }[] = [];
  return {
    holdNext(key) {
      let release!: () => void;
      holds.push({ key, until: new Promise<void>((r) => (release = r)) });
      return () => release();
    },
    takeHold(key) {
      const i = holds.findIndex((h) => h.key === key);
      return i >= 0 ? holds.splice(i, 1)[0]!.until : undefined;
    },
  };
}

/** A promise with its resolver, to hold a reply. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

/** One page of `all`, by `pageNum` and `pageSize` (10 when missing), with the count of rows and of pages. */
export function pageRows<T>(all: T[], q: Record<string, string>): { rows: T[]; total: number; pages: number } {
  const size = Number(q.pageSize) || 10;
  const num = Number(q.pageNum) || 1;
  return { rows: all.slice((num - 1) * size, num * size), total: all.length, pages: Math.ceil(all.length / size) };
}
