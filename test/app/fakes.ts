/*
 * Imitates a platform socket for tests. Handlers registered through the on methods are kept per
 * event name, and fire runs them at once, in order of registration. Each instance adds itself to
 * the shared made list, which this class doesn't empty, so one test can see another's sockets
 * unless something resets it.
 */
import { vi } from 'vitest';
import type { ConnectOptions, SocketTask } from '@/platform/socket';

/** A socket the test opens, feeds and closes by hand. */
export class FakeSocket implements SocketTask {
  static made: FakeSocket[] = [];
  sent: string[] = [];
  closed = false;
  failSend = false;
  private h: Record<string, ((...a: any[]) => void)[]> = {};
  constructor(public opts: ConnectOptions) {
    FakeSocket.made.push(this);
  }
  get url() {
    return this.opts.url;
  }
  private add(k: string, fn: (...a: any[]) => void) {
    (this.h[k] ??= []).push(fn);
  }
  onOpen(fn: () => void) {
    this.add('open', fn);
  }
  onMessage(fn: (d: string) => void) {
    this.add('message', fn);
  }
  onClose(fn: (e: { code: number; reason: string }) => void) {
    this.add('close', fn);
  }
  onError(fn: (e: unknown) => void) {
    this.add('error', fn);
  }
  fire(k: string, ...a: any[]) {
    for (const fn of this.h[k] ?? []) fn(...a);
  }
  open() {
    this.fire('open');
  }
  frame(v: unknown) {
    this.fire('message', typeof v === 'string' ? v : JSON.stringify(v));
  }
  serverClose() {
    this.closed = true;
    this.fire('close', { code: 1006, reason: '' });
  }
  send(text: string) {
    // A refused send returns false and records nothing, so sent holds accepted texts only.
    if (this.failSend || this.closed) return false;
    this.sent.push(text);
    return true;
  }
  close = vi.fn(() => {
    // A repeated close, or one after serverClose, queues no second event.
    if (this.closed) return;
    this.closed = true;
    // the close event arrives later, as a real socket's does
    queueMicrotask(() => this.fire('close', { code: 1000, reason: '' }));
  });
}
