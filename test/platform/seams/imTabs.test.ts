import { afterEach, describe, expect, it, vi } from 'vitest';
import { imEvents, MemoryImService, type ImClient, type ImEventName } from '@/platform/im';
import { ImClientCore } from '@/platform/im/client';
import { TabSharedIm } from '@/platform/im/shared';
import type { Connector, ImTransport } from '@/platform/im/wire';
import type { TabCoordinator } from '@/platform/tabs';
import { fakeBrowser, settle } from '../tabsFakes';

// Several tabs of one browser, each with its IM client, over one IM service.

const DOCTOR = '42';
const PATIENT = '301';

interface Tab {
  tabs: TabCoordinator;
  shared: TabSharedIm;
  client: ImClient;
  seen: Array<[ImEventName, any]>;
  /** The page goes away: its connections end without a word, its lock passes on. */
  close(): void;
}

function openTab(service: MemoryImService, b: ReturnType<typeof fakeBrowser>, opts: { locks?: boolean } = {}): Tab {
  const tabs = b.tab(opts);
  const transports: ImTransport[] = [];
  const connector: Connector = (h) =>
    service.connector(h).then((t) => {
      transports.push(t);
      return t;
    });
  const shared = new TabSharedIm(connector, tabs);
  const client = new ImClientCore(1400000001, shared.connector);
  const seen: Array<[ImEventName, any]> = [];
  for (const name of Object.values(imEvents)) client.on(name, (e) => seen.push([e.name, e.data]));
  return {
    tabs,
    shared,
    client,
    seen,
    close() {
      for (const t of transports) t.close();
      tabs.close();
    },
  };
}

const kicked = (t: Tab) => t.seen.filter(([n]) => n === imEvents.KICKED_OUT);
const received = (t: Tab) => t.seen.filter(([n]) => n === imEvents.MESSAGE_RECEIVED).flatMap(([, d]) => d.map((m: any) => m.payload.text));

async function signIn(...tabs: Tab[]): Promise<void> {
  for (const t of tabs) {
    await t.client.login({ userID: DOCTOR, userSig: 'sig' });
    await settle();
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('one IM connection for the tabs of a browser', () => {
  it('two tabs sign the doctor in over one connection, and neither is kicked out', async () => {
    const service = new MemoryImService();
    const b = fakeBrowser();
    const [first, second] = [openTab(service, b), openTab(service, b)];
    await signIn(first, second);
    expect([first.client.isReady(), second.client.isReady()]).toEqual([true, true]);
    expect(service.connectionCount(DOCTOR)).toBe(1);
    // a sign-in again from either tab (each tab signs in as it shows) ends nothing
    await first.client.login({ userID: DOCTOR, userSig: 'sig-2' });
    await second.client.login({ userID: DOCTOR, userSig: 'sig-2' });
    await settle();
    expect([kicked(first), kicked(second)]).toEqual([[], []]);
    expect(service.connectionCount(DOCTOR)).toBe(1);
  });

  it('the following tab hears what the leading tab hears and has its requests carried', async () => {
    const service = new MemoryImService();
    const b = fakeBrowser();
    const [leader, follower] = [openTab(service, b), openTab(service, b)];
    await signIn(leader, follower);
    service.deliver({ from: PATIENT, to: DOCTOR, text: '医生您好' });
    await settle();
    expect([received(leader), received(follower)]).toEqual([['医生您好'], ['医生您好']]);
    const lists = (t: Tab) => t.seen.filter(([n]) => n === imEvents.CONVERSATION_LIST_UPDATED).at(-1)?.[1];
    expect(lists(follower)?.[0]).toMatchObject({ conversationID: 'C2C' + PATIENT, unreadCount: 1 });

    const { data } = await follower.client.getConversationList();
    expect(data.conversationList.map((c) => c.conversationID)).toEqual(['C2C' + PATIENT]);
    const msg = follower.client.createTextMessage({ to: PATIENT, payload: { text: '请描述症状' }, cloudCustomData: { orderId: 7 } });
    await follower.client.sendMessage(msg);
    await settle();
    expect(msg.status).toBe('success');
    expect(service.sent(DOCTOR).map((m) => [m.payload, JSON.parse(m.cloudCustomData)])).toEqual([[{ text: '请描述症状' }, { orderId: 7 }]]);
    // the leading tab's client hears the message its neighbour sent, as its own
    expect(leader.seen.filter(([n]) => n === imEvents.MESSAGE_RECEIVED).at(-1)?.[1][0]).toMatchObject({ flow: 'out', payload: { text: '请描述症状' } });
    await follower.client.setMessageRead({ conversationID: 'C2C' + PATIENT });
    await settle();
    expect(lists(leader)?.[0].unreadCount).toBe(0);
    await expect(follower.client.getMessageList({ conversationID: 'C2C' + PATIENT })).resolves.toMatchObject({
      data: { messageList: [{ payload: { text: '医生您好' } }, { payload: { text: '请描述症状' } }] },
    });
  });

  it('when the leading tab closes, the following tab takes over the connection and stays signed in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = new MemoryImService();
    const b = fakeBrowser();
    const [first, second, third] = [openTab(service, b), openTab(service, b), openTab(service, b)];
    await signIn(first, second, third);
    first.close();
    await settle();
    expect(second.tabs.role).toBe('leader');
    // both remaining clients sign in again on the new line, as after a lost network
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect([second.client.isReady(), third.client.isReady()]).toEqual([true, true]);
    expect(service.connectionCount(DOCTOR)).toBe(1);
    service.deliver({ from: PATIENT, to: DOCTOR, text: '还在吗' });
    await settle();
    expect([received(second), received(third)]).toEqual([['还在吗'], ['还在吗']]);
    expect([kicked(second), kicked(third)]).toEqual([[], []]);
  });

  it('a seat asked for twice (again of a new leading tab) is one seat: each event reaches it once, and one close ends it', async () => {
    const service = new MemoryImService();
    const b = fakeBrowser();
    const leader = openTab(service, b);
    await signIn(leader);
    const other = b.tab();
    await other.ready();
    const events: any[] = [];
    other.on('im', (m: any) => {
      if (m?.kind === 'event' && m.seat === 'seat-1') events.push(JSON.parse(m.event));
    });
    other.post('im', { kind: 'open', seat: 'seat-1' });
    other.post('im', { kind: 'open', seat: 'seat-1' });
    await settle();
    service.deliver({ from: PATIENT, to: DOCTOR, text: '医生您好' });
    await settle();
    expect(events.filter((e) => e.ev === 'message')).toHaveLength(1);
    other.post('im', { kind: 'close', seat: 'seat-1' });
    await settle();
    service.deliver({ from: PATIENT, to: DOCTOR, text: '还在吗' });
    await settle();
    expect(events.filter((e) => e.ev === 'message')).toHaveLength(1);
  });

  it('a kick-out from another device reaches every tab, and none takes it for its own tab\'s', async () => {
    const service = new MemoryImService();
    const b = fakeBrowser();
    const [leader, follower] = [openTab(service, b), openTab(service, b)];
    await signIn(leader, follower);
    expect(service.kickOut(DOCTOR)).toBe(1);
    await settle();
    expect([kicked(leader).length, kicked(follower).length]).toEqual([1, 1]);
    expect([leader.shared.kickedByOwnTab(), follower.shared.kickedByOwnTab()]).toEqual([false, false]);
  });
});

describe('tabs that cannot share a connection', () => {
  it('a tab whose sign-in was ended by its neighbour\'s tells it apart from another device\'s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const service = new MemoryImService();
    const b = fakeBrowser();
    const [first, second] = [openTab(service, b, { locks: false }), openTab(service, b, { locks: false })];
    await signIn(first);
    vi.advanceTimersByTime(5);
    await signIn(second);
    expect(kicked(first)).toHaveLength(1);
    await expect(first.shared.kickedByOwnTab()).resolves.toBe(true);

    vi.advanceTimersByTime(5);
    service.kickOut(DOCTOR);
    await settle();
    expect(kicked(second)).toHaveLength(1);
    const answer = second.shared.kickedByOwnTab();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(answer).resolves.toBe(false);
  });

  it('the word of a neighbour that comes after the kick-out still counts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const service = new MemoryImService();
    const b = fakeBrowser();
    const first = openTab(service, b, { locks: false });
    await signIn(first);
    vi.advanceTimersByTime(5);
    // another tab's sign-in, whose word is on its way
    const other = b.tab({ locks: false });
    service.kickOut(DOCTOR);
    await settle();
    const answer = first.shared.kickedByOwnTab();
    other.post('im', { kind: 'signin', line: 'another-line', userID: DOCTOR, at: Date.now() });
    await settle();
    await expect(answer).resolves.toBe(true);
  });
});
