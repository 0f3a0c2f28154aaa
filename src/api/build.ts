/**
 * The builder behind the API groups.
 *
 * Each group is a table of rows, one row per operation: its method and a
 * function that turns the operation's positional arguments into the address
 * (path plus the query the operation builds itself), the data handed to the
 * request layer, and rarely a header of its own. `defineGroup` turns the
 * table into the group's operations, each returning the request layer's
 * pending result.
 *
 * Addresses are written with the `path` tag: a value placed before the "?"
 * fills a path segment, a value after it fills a query value. Both are
 * percent-encoded. A path segment that would be empty, "." or ".." refuses
 * the request before anything is sent: the operation rejects with an Error
 * naming the operation, and the request layer is never called (such an
 * address would reach another resource of the server).
 *
 * Addresses may carry secrets in their query (password reset, phone change),
 * so nothing here logs an address.
 */
import { given } from '@/utils/given';
import type { RequestOptions, ResponseBody } from '@/common/interface';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A value put into an address; `null` and `undefined` become the empty text in a query. */
export type Value = string | number | boolean | null | undefined;

/** An id filling a path segment. */
export type Id = string | number;

/** A record handed over unchanged: query parameters on GET, the JSON body otherwise. */
export type Query = object;

/**
 * A record some of whose fields the operation reads into its address.
 * Other fields are allowed (screens hand over their whole form).
 */
export type Fields<K extends string> = { readonly [P in K]?: unknown } & Record<string, any>;

/** The request layer's entry point a group sends through. */
export type Send = (options: RequestOptions) => Promise<ResponseBody>;

/** Raised while an address is built; turned into the operation's rejection. */
export class PathSegmentError extends Error {
  constructor() {
    super('path segment is empty, "." or ".."');
    this.name = 'PathSegmentError';
  }
}

/** True for a value that is given: not undefined, not null, not the empty text. */
export const present = given;

function queryValue(value: unknown): string {
  return value === undefined || value === null ? '' : encodeURIComponent(String(value));
}

function segmentValue(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  if (text === '' || text === '.' || text === '..') throw new PathSegmentError();
  return encodeURIComponent(text);
}

/** An address relative to the base: the path and the query the operation built. */
export class Url {
  constructor(readonly text: string) {}

  /**
   * Appends `key=value` to the query ("?" for the first key, "&" after),
   * when `when` holds; by default when the value is given.
   */
  and(key: string, value: unknown, when: boolean = present(value)): Url {
    if (!when) return this;
    const sep = this.text.includes('?') ? '&' : '?';
    return new Url(`${this.text}${sep}${key}=${queryValue(value)}`);
  }

  toString(): string {
    return this.text;
  }
}

/**
 * Tag for addresses: `` path`doctor/order/info/${orderId}` ``,
 * `` path`doctor/rx/info?hospRxno=${hospRxno}` ``.
 */
export function path(strings: TemplateStringsArray, ...values: unknown[]): Url {
  let text = strings[0];
  let inQuery = text.includes('?');
  values.forEach((value, i) => {
    text += inQuery ? queryValue(value) : segmentValue(value);
    const next = strings[i + 1];
    if (next.includes('?')) inQuery = true;
    text += next;
  });
  return new Url(text);
}

/** What a row's build function answers: the address alone, or with data and a header. */
export type Built = Url | readonly [url: Url, data?: unknown, header?: Record<string, string>];

/** How a row's requests go beyond their address and data. */
export interface RowOptions {
  /**
   * Sent without the access token even while one is stored: the requests of
   * signing in, registering and resetting a password, which belong to nobody
   * signed in yet (a token left by the previous doctor must not go with them).
   */
  readonly noToken?: boolean;
}

/** The options of the sign-in requests. */
export const SIGN_IN: RowOptions = Object.freeze({ noToken: true });

export interface Row<A extends unknown[]> {
  readonly method: Method;
  readonly build: (...args: A) => Built;
  readonly options?: RowOptions;
}

export const GET = <A extends unknown[]>(build: (...args: A) => Built, options?: RowOptions): Row<A> => ({ method: 'GET', build, options });
export const POST = <A extends unknown[]>(build: (...args: A) => Built, options?: RowOptions): Row<A> => ({ method: 'POST', build, options });
export const PUT = <A extends unknown[]>(build: (...args: A) => Built, options?: RowOptions): Row<A> => ({ method: 'PUT', build, options });
export const DELETE = <A extends unknown[]>(build: (...args: A) => Built, options?: RowOptions): Row<A> => ({ method: 'DELETE', build, options });

/** A server dictionary: GET `system/dict/data/type/` + the type name, no data. */
export const dict = (typeName: string): Row<[]> => GET(() => path`system/dict/data/type/${typeName}`);

/** An operation: positional arguments in, the request layer's pending result out. */
export type Operation<A extends unknown[]> = (...args: A) => Promise<ResponseBody>;

type AnyRow = Row<any[]>;

/** The operations of a group, typed after its table. */
export type Operations<T extends Record<string, AnyRow>> = {
  readonly [K in keyof T]: T[K] extends Row<infer A> ? Operation<A> : never;
};

/** Turns a group's table into its operations, sending through `send`. */
export function defineGroup<T extends Record<string, AnyRow>>(group: string, send: Send, table: T): Operations<T> {
  const ops: Record<string, Operation<unknown[]>> = {};
  for (const [name, row] of Object.entries(table)) {
    ops[name] = (...args: unknown[]) => {
      let built: Built;
      try {
        built = row.build(...args);
      } catch (err) {
        const reason = err instanceof PathSegmentError ? err.message : 'the request could not be built';
        return Promise.reject(new Error(`${group}.${name}: ${reason}`));
      }
      const [url, data, header] = built instanceof Url ? [built, undefined, undefined] : built;
      const options: RequestOptions = { url: url.text, method: row.method };
      if (data !== undefined) options.data = data;
      if (header !== undefined) options.header = header;
      if (row.options?.noToken) options.noToken = true;
      return send(options);
    };
  }
  return ops as Operations<T>;
}
