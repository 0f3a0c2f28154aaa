import { describe, expect, it } from 'vitest';
import { MemoryPushService, PushClient, type PushMessage } from '@/platform/push';
import type { TabCoordinator } from '@/platform/tabs';
import { fakeBrowser, settle } from '../tabsFakes';

// Several tabs of one browser, each with its push client and its own way to the push service.

interface Tab {
  tabs: TabCoordinator;
  service: MemoryPushService;
  push: PushClient;
  received: string[];
  clicked: string[];
}

function openTab(b: ReturnType<typeof fakeBrowser>, opts: { visible?: boolean; locks?: boolean } = {}): Tab {
  const tabs = b.tab(opts);
  const service = new MemoryPushService();
  const push = new PushClient(service, service.present, tabs);
  const t: Tab = { tabs, service, push, received: [], clicked: [] };
  push.onReceive((m: PushMessage) => t.received.push(m.content));
  push.onClick((m: PushMessage) => t.clicked.push(m.content));
  return t;
}

const badge = (content: string) => ({ title: '', content, payload: { type: 'badge', doctorBadge: { message: 1 } } });

describe('one push connection for the tabs of a browser', () => {
  it('the leading tab alone takes pushes from the service, and every tab hears each push once', async () => {
    const b = fakeBrowser();
    const [leader, follower] = [openTab(b), openTab(b)];
    await settle();
    leader.service.deliver(badge('one'));
    // the following tab has no connection of its own
    follower.service.deliver(badge('not connected'));
    await settle();
    expect([leader.received, follower.received]).toEqual([['one'], ['one']]);
  });

  it('a notification is raised once, in the tab the doctor is in, and a tap on it is handled there', async () => {
    const b = fakeBrowser();
    const leader = openTab(b, { visible: false });
    const follower = openTab(b, { visible: true });
    await settle();
    // each tab's app raises the notification of the push it heard
    leader.push.createLocalNotification({ title: '新订单', content: '扫码下单', payload: { type: 'scanCode', orderId: 7 } });
    follower.push.createLocalNotification({ title: '新订单', content: '扫码下单', payload: { type: 'scanCode', orderId: 7 } });
    await settle();
    expect(leader.service.notifications).toEqual([]);
    expect(follower.service.notifications.map((n) => [n.title, n.content, n.payload])).toEqual([['新订单', '扫码下单', { type: 'scanCode', orderId: 7 }]]);
    follower.service.tapNotification(0);
    expect([leader.clicked, follower.clicked]).toEqual([[], ['扫码下单']]);
    // a tap on a notification the service showed goes to that tab too
    leader.service.tap({ title: 't', content: 'tapped', payload: { type: 'call' } });
    await settle();
    expect([leader.clicked, follower.clicked]).toEqual([[], ['扫码下单', 'tapped']]);
  });

  it('with no tab shown the leading tab raises it', async () => {
    const b = fakeBrowser();
    const leader = openTab(b, { visible: false });
    openTab(b, { visible: false });
    await settle();
    leader.push.createLocalNotification({ content: '通知' });
    expect(leader.service.notifications.map((n) => n.content)).toEqual(['通知']);
  });

  it('when the leading tab closes, the next takes over the connection', async () => {
    const b = fakeBrowser();
    const [first, second, third] = [openTab(b), openTab(b), openTab(b)];
    await settle();
    first.tabs.close();
    await settle();
    second.service.deliver(badge('after'));
    await settle();
    expect([second.received, third.received]).toEqual([['after'], ['after']]);
    expect(first.received).toEqual([]);
  });

  it('tabs that cannot share each keep a connection and raise their own notifications', async () => {
    const b = fakeBrowser();
    const [a, c] = [openTab(b, { locks: false }), openTab(b, { locks: false })];
    await settle();
    a.service.deliver(badge('to a'));
    c.service.deliver(badge('to c'));
    a.push.createLocalNotification({ content: 'n' });
    await settle();
    expect([a.received, c.received]).toEqual([['to a'], ['to c']]);
    expect([a.service.notifications.length, c.service.notifications.length]).toEqual([1, 0]);
  });
});
