/**
 * Shared MSW set-up for a test file: `const server = useMsw(...handlers)`
 * starts a request interceptor before the file's tests, resets the handlers
 * added by a test after it, and stops at the end. A request that no handler
 * answers fails the test.
 */
import { setupServer, type SetupServer } from 'msw/node';
import type { RequestHandler } from 'msw';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { baseUrl, baseUrlHistory } from '@/config';

export function useMsw(...handlers: RequestHandler[]): SetupServer {
  const server = setupServer(...handlers);
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

/** Absolute address of a main-API path (as the request layer builds it). */
export function mainUrl(path: string): string {
  return baseUrl + path;
}

/** Absolute address of a history path. */
export function historyUrl(path: string): string {
  return baseUrlHistory + path;
}
