/** A fresh points back end for each test, answering through MSW, with timers driven by hand. */
import { afterEach, beforeEach, vi } from 'vitest';
import { fireHooks, getCurrentPages } from '@/platform/shell';
import { useMsw } from '../msw';
import { settle } from '../signIn/screen';
import { backendHandlers, createBackend, type PointsBackend } from './backend';

export function usePointsBackend(prepare?: (b: PointsBackend) => void): () => PointsBackend {
  const server = useMsw();
  let backend: PointsBackend;
  beforeEach(() => {
    backend = createBackend();
    prepare?.(backend);
    server.use(...backendHandlers(backend));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });
  return () => backend;
}

/** The top screen's page instance. */
export const top = () => getCurrentPages().at(-1)!;

/** The bottom of the top screen is reached. */
export async function reachBottom(): Promise<void> {
  fireHooks(top(), 'reachBottom');
  await settle();
}

/** The top screen is pulled down. */
export async function pullDown(): Promise<void> {
  top().refreshing = true;
  fireHooks(top(), 'pullDown');
  await settle();
}

/** Moves the clock and lets what it started settle. */
export async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
