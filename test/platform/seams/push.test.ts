import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPresenter, memoryPush, push, resetPush, type PushMessage, type ShownNotification } from '@/platform/push';

afterEach(() => {
  resetPush();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
});

function listen() {
  const received: PushMessage[] = [];
  const clicked: PushMessage[] = [];
  push.onReceive((m) => received.push(m));
  push.onClick((m) => clicked.push(m));
  return { received, clicked };
}

describe('the push service of the tests', () => {
  it('hands a received push over with its payload as it came (JSON text stays text)', () => {
    const { received, clicked } = listen();
    memoryPush.deliver({ title: '新订单', content: '患者扫码下单', payload: '{"type":"scanCode","orderId":7}' });
    memoryPush.deliver({ title: '角标', content: '', payload: { type: 'badge', doctorBadge: { message: 1 } } });
    expect(received).toEqual([
      { title: '新订单', content: '患者扫码下单', payload: '{"type":"scanCode","orderId":7}' },
      { title: '角标', content: '', payload: { type: 'badge', doctorBadge: { message: 1 } } },
    ]);
    expect(clicked).toEqual([]);
  });

  it('a tap on a notification the service showed reaches the click listeners only', () => {
    const { received, clicked } = listen();
    memoryPush.tap({ title: 't', content: 'c', payload: { type: 'call' } });
    expect(clicked).toEqual([{ title: 't', content: 'c', payload: { type: 'call' } }]);
    expect(received).toEqual([]);
  });

  it('raises local notifications without replacing earlier ones; a tap fires the click listeners with that notification', () => {
    const { clicked } = listen();
    const when = new Date(1_700_000_000_000);
    push.createLocalNotification({ title: 'A', content: 'first', payload: { type: 'scanCode', orderId: 7 }, sound: 'system', cover: false, when });
    push.createLocalNotification({ title: 'B', content: 'second', payload: { type: 'notice' }, sound: 'system', cover: false });
    expect(memoryPush.notifications.map((n) => [n.title, n.content, n.sound, n.cover])).toEqual([
      ['A', 'first', 'system', false],
      ['B', 'second', 'system', false],
    ]);
    expect(memoryPush.notifications[0]!.when).toBe(when.getTime());
    memoryPush.tapNotification(0);
    expect(clicked).toEqual([{ title: 'A', content: 'first', payload: { type: 'scanCode', orderId: 7 } }]);
  });

  it('a removed listener hears nothing more; a failing listener does not stop the others', () => {
    const seen: string[] = [];
    const stop = push.onReceive(() => seen.push('removed'));
    push.onReceive(() => {
      throw new Error('boom');
    });
    push.onReceive((m) => seen.push(m.content));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stop();
    memoryPush.deliver({ content: 'x' });
    expect(seen).toEqual(['x']);
  });

  it('answers the client id, and rejects when the service has none', async () => {
    await expect(push.getClientId()).resolves.toBe('memory-push-client');
    memoryPush.clientIdValue = null;
    await expect(push.getClientId()).rejects.toThrow();
  });
});

describe('showing a notification in the browser', () => {
  const shown = (over: Partial<ShownNotification> = {}): ShownNotification => ({
    title: '提醒',
    content: '有新的消息',
    payload: { type: 'notice' },
    sound: 'system',
    cover: false,
    when: 1_700_000_000_000,
    ...over,
  });

  it('uses the Notification API where permission is granted; a tap on it counts as a tap', () => {
    const made: Array<{ title: string; opts: NotificationOptions; onclick?: () => void; close: () => void }> = [];
    class FakeNotification {
      static permission = 'granted';
      onclick?: () => void;
      close = vi.fn();
      constructor(
        public title: string,
        public opts: NotificationOptions,
      ) {
        made.push(this as never);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const onTap = vi.fn();
    browserPresenter(shown(), onTap);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ title: '提醒', opts: { body: '有新的消息', silent: false, tag: undefined } });
    expect(document.querySelector('.push-banner')).toBeNull();
    made[0]!.onclick!();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(made[0]!.close).toHaveBeenCalled();
  });

  it.each([
    ['the permission is not granted', class { static permission = 'denied'; }],
    ['the browser only allows notifications from a service worker', class { static permission = 'granted'; constructor() { throw new TypeError('Illegal constructor'); } }],
    ['there is no Notification API', undefined],
  ])('shows an in-app banner when %s; a tap on it fires the tap and removes it', (_why, N) => {
    vi.stubGlobal('Notification', N);
    const onTap = vi.fn();
    browserPresenter(shown(), onTap);
    const banner = document.querySelector<HTMLElement>('.push-banner')!;
    expect(banner.textContent).toContain('提醒');
    expect(banner.textContent).toContain('有新的消息');
    banner.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.push-banner')).toBeNull();
  });

  it('banners stack unless the notification covers the earlier ones, and leave by themselves', () => {
    vi.useFakeTimers();
    vi.stubGlobal('Notification', undefined);
    browserPresenter(shown({ content: 'one' }), () => undefined);
    browserPresenter(shown({ content: 'two' }), () => undefined);
    expect(document.querySelectorAll('.push-banner')).toHaveLength(2);
    browserPresenter(shown({ content: 'three', cover: true }), () => undefined);
    expect([...document.querySelectorAll('.push-banner-content')].map((e) => e.textContent)).toEqual(['three']);
    vi.advanceTimersByTime(5000);
    expect(document.querySelectorAll('.push-banner')).toHaveLength(0);
  });

  it('a banner shows its text as text, never as markup', () => {
    vi.stubGlobal('Notification', undefined);
    browserPresenter(shown({ content: '<img src=x onerror=alert(1)>' }), () => undefined);
    expect(document.querySelector('.push-banner img')).toBeNull();
    expect(document.querySelector('.push-banner-content')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
