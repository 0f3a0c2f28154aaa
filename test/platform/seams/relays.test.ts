// Where the development relays are used, and what the services do without one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImClientCore } from '@/platform/im/client';
import { resetUnavailableReports, unavailableConnector } from '@/platform/im/relay';
import { createCallPlugin } from '@/platform/call';
import { PushClient, RelayPushSource, UnavailablePushSource } from '@/platform/push';

/** A WebSocket stand-in: records what is sent, opens when told. */
class FakeWs {
  static made: FakeWs[] = [];
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(public url: string) {
    FakeWs.made.push(this);
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  send(t: string) {
    this.sent.push(t);
  }
  close() {
    this.closed = true;
    this.readyState = 3;
    this.onclose?.({});
  }
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  FakeWs.made = [];
  resetUnavailableReports();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  document.head.querySelector('meta[name="tesmo-stand-in"]')?.remove();
  vi.resetModules();
});

describe('the relay settings', () => {
  it.each([
    ['served by the stand-in', true, /^ws:\/\/[^/]+\/dev\/im$/, /^ws:\/\/[^/]+\/dev\/push$/],
    ['served elsewhere', false, /^$/, /^$/],
  ])('%s: IM relay and push relay', async (_l, marked, im, push) => {
    if (marked) document.head.insertAdjacentHTML('afterbegin', '<meta name="tesmo-stand-in" content="relays" />');
    vi.resetModules();
    const config = await import('@/config');
    expect(config.imRelayUrl).toMatch(im);
    expect(config.pushRelayUrl).toMatch(push);
  });
});

describe('without a relay', () => {
  it('the IM client and the call plugin report "unavailable" once, naming the setting, and nothing retries', async () => {
    const connector = unavailableConnector('im', 'VITE_IM_RELAY_URL');
    const im = new ImClientCore(1400000001, connector);
    const call = createCallPlugin(connector, { mountWindow: false });
    await expect(im.login({ userID: '42', userSig: 's' })).rejects.toMatchObject({ code: expect.any(Number) });
    expect((await call.login({ userID: '42', userSig: 's' })).code).not.toBe(0);
    await expect(im.login({ userID: '42', userSig: 's' })).rejects.toBeTruthy();
    expect(warn.mock.calls).toEqual([['[im] unavailable: no relay is set up here (set VITE_IM_RELAY_URL)']]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the push service reports "unavailable" once, has no client id and never connects', async () => {
    const push = new PushClient(new UnavailablePushSource(), () => undefined);
    push.onReceive(() => undefined);
    await expect(push.getClientId()).rejects.toThrow('unavailable');
    push.reconnect();
    expect(warn.mock.calls).toEqual([['[push] unavailable: no relay is set up here (set VITE_PUSH_RELAY_URL)']]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the push relay connection', () => {
  function relay(token: { value: string }) {
    const source = new RelayPushSource({ url: 'ws://relay/dev/push', token: () => token.value, WebSocket: FakeWs as any, tokenCheckMs: 1000 });
    const push = new PushClient(source, () => undefined);
    const received: unknown[] = [];
    push.onReceive((m) => received.push(m.payload));
    return { push, received };
  }
  const hellos = (ws: FakeWs) => ws.sent.map((t) => JSON.parse(t).token);

  it('after another sign-in, drops the old connection and says hello anew with the new token', () => {
    const token = { value: 'tok-A' };
    const { push, received } = relay(token);
    const first = FakeWs.made[0]!;
    first.open();
    expect(hellos(first)).toEqual(['tok-A']);
    token.value = 'tok-B';
    push.reconnect();
    expect(first.closed).toBe(true);
    first.onmessage?.({ data: JSON.stringify({ ev: 'push', push: { payload: 'for A' } }) });
    const second = FakeWs.made[1]!;
    second.open();
    expect(hellos(second)).toEqual(['tok-B']);
    second.onmessage?.({ data: JSON.stringify({ ev: 'push', push: { payload: 'for B' } }) });
    expect(received).toEqual(['for B']);
  });

  it('after a sign-out, stays without a connection until a token is stored again', async () => {
    const token = { value: 'tok-A' };
    const { push } = relay(token);
    FakeWs.made[0]!.open();
    token.value = '';
    push.reconnect();
    await vi.advanceTimersByTimeAsync(60000);
    expect(FakeWs.made).toHaveLength(1);
    token.value = 'tok-C';
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeWs.made).toHaveLength(2);
    FakeWs.made[1]!.open();
    expect(hellos(FakeWs.made[1]!)).toEqual(['tok-C']);
  });
});
