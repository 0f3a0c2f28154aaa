/**
 * A stand-in for the main API in screen tests: every request is recorded,
 * and answered from a table of replies keyed "METHOD path", where a "*"
 * stands for one path segment ("POST doctor/order/accept/*"). A request no
 * entry answers is recorded under `unanswered` and fails the test.
 */
import { http, HttpResponse } from 'msw';
import { expect } from 'vitest';
import { mainUrl } from '../msw';
import { OK, pageRows, readRequest, useStandIn, type Reply, type Sent } from '../backend';

export { OK, type Reply } from '../backend';

/** A request; its path below the main base, without the query. */
export type Seen = Pick<Sent, 'method' | 'path' | 'query' | 'body'>;

export type Answer = Reply | ((s: Seen) => Reply | Promise<Reply>);

export const ok = (data?: unknown, extra: Reply = {}): Reply => ({ ...OK, ...(data === undefined ? {} : { data }), ...extra });
export const fail = (msg: string): Reply => ({ code: 500, msg });
/** One page of `all` as the server pages it. */
export function page<T>(all: T[], s: Seen): Reply {
  return { ...OK, ...pageRows(all, s.query) };
}

export interface Backend {
  seen: Seen[];
  unanswered: string[];
  /** Sets the answer of "METHOD path". */
  on(key: string, answer: Answer): void;
  /** A reply to the key waits until `release` is called. */
  hold(key: string): () => void;
  /** Requests whose "METHOD path" matches the key, in order. */
  to(key: string): Seen[];
  /** "METHOD path" of every request, in order. */
  calls(): string[];
}

function pattern(key: string): RegExp {
  const esc = key.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]+');
  return new RegExp(`^${esc}$`);
}

export function createBackend(defaults: Record<string, Answer> = {}): Backend {
  const answers = new Map<string, Answer>(Object.entries(defaults));
  const holds = new Map<string, Promise<void>>();
  const find = <V>(m: Map<string, V>, call: string): V | undefined => {
    for (const [k, v] of [...m.entries()].reverse()) if (pattern(k).test(call)) return v;
    return undefined;
  };
  const b: Backend & { answer(req: Request): Promise<Response> } = {
    seen: [],
    unanswered: [],
    on: (key, answer) => void answers.set(key, answer),
    hold(key) {
      let release!: () => void;
      holds.set(key, new Promise<void>((r) => (release = r)));
      return () => {
        holds.delete(key);
        release();
      };
    },
    to: (key) => b.seen.filter((s) => pattern(key).test(`${s.method} ${s.path}`)),
    calls: () => b.seen.map((s) => `${s.method} ${s.path}`),
    async answer(req) {
      const { method, path, query, body } = await readRequest(req, { decodePath: true });
      const s: Seen = { method, path, query, body };
      b.seen.push(s);
      const call = `${s.method} ${s.path}`;
      const wait = find(holds, call);
      if (wait) await wait;
      const a = find(answers, call);
      if (!a) {
        b.unanswered.push(call);
        return HttpResponse.json({ code: 500, msg: `no answer for ${call}` });
      }
      return HttpResponse.json(typeof a === 'function' ? await a(s) : a);
    },
  };
  return b;
}

/** A fresh backend for each test of the file, answering through MSW. */
export function useBackend(defaults: () => Record<string, Answer>): { current: Backend } {
  const holder = { current: createBackend() };
  useStandIn({
    create: () => createBackend(),
    // The defaults are read for each test, when it starts.
    prepare: (b) => {
      for (const [key, answer] of Object.entries(defaults())) b.on(key, answer);
      holder.current = b;
    },
    handlers: (b) => [http.all(mainUrl('*'), ({ request }) => (b as any).answer(request))],
    clock: false,
    cleanUp: () => expect(holder.current.unanswered, 'requests without an answer').toEqual([]),
  });
  return holder;
}
