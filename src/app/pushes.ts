import { navigateTo, showToast, switchTab } from '@/platform/shell';
import type { PushMessage } from '@/platform/push';
import { loadPush } from './seams';
import { HOME_ROUTE } from '@/pages';
import { setBadge } from '@/store';
import { foreground, globalData } from './globalData';
import { renewCallSignIn } from './imSignIn';
import { applyBadges } from './badges';

export { applyBadges, badgeText, count, restoreBadges, setHomeBadge } from './badges';

export const SCAN_OPEN_MS = 1200;
export const TAP_OPEN_MS = 1600;
const FORM = '/sub_index/onlinePrescribe/onlinePrescribe';

function parsePayload(p: unknown): Record<string, any> {
  if (typeof p === 'string') {
    try {
      const v = JSON.parse(p);
      return v && typeof v === 'object' ? v : {};
    } catch {
      return {};
    }
  }
  return p && typeof p === 'object' ? (p as Record<string, any>) : {};
}

function openForm(orderId: unknown): void {
  void navigateTo(`${FORM}?orderId=${encodeURIComponent(String(orderId ?? ''))}`);
}

function notify(msg: PushMessage, payload: Record<string, any>): void {
  void loadPush()
    .then(({ push }) =>
      push.createLocalNotification({ title: msg.title ?? '', content: msg.content ?? '', payload, sound: 'system', cover: false, when: new Date() }),
    )
    // A notification that can't be raised is ignored.
    .catch(() => undefined);
}

/** A push that arrived while the app runs. */
export function onPushReceived(msg: PushMessage): void {
  const payload = parsePayload(msg?.payload);
  const type = payload.type;
  if (type === 'badge') {
    setBadge(payload);
    globalData.badge = payload;
    applyBadges(payload);
    return;
  }
  if (type === 'scanCode' && foreground.isAppForeground) {
    showToast({ title: '正在跳转到开方页面', icon: 'none' });
    setTimeout(() => openForm(payload.orderId), SCAN_OPEN_MS);
  }
  if (type === 'scanCode' || type === 'call') void renewCallSignIn();
  notify(msg, payload);
}

/** The doctor tapped a notification. */
export function onPushClicked(msg: PushMessage): void {
  const payload = parsePayload(msg?.payload);
  if (payload.type === 'scanCode') setTimeout(() => openForm(payload.orderId), TAP_OPEN_MS);
  else setTimeout(() => void switchTab(HOME_ROUTE), TAP_OPEN_MS);
}

let installed = false;
/** Counts installs and removals; a listener that arrives after its removal is dropped. */
let generation = 0;
let removeListeners: Array<() => void> = [];

/**
 * Installs the push listener, once while it is installed. Launch with a stored
 * token installs it, and so does every opening of the socket (a sign-in on the
 * login screen among them).
 */
export function installPushListener(): void {
  if (installed) return;
  installed = true;
  const gen = ++generation;
  void loadPush().then(
    ({ push }) => {
      if (gen !== generation) return;
      removeListeners = [push.onReceive(onPushReceived), push.onClick(onPushClicked)];
    },
    (e) => {
      // Not there this time; the next call installs it.
      if (gen === generation) installed = false;
      console.error('[push] the push service is not available', e);
    },
  );
}

/** Removes the push listener (the socket was closed: nobody is signed in). */
export function removePushListener(): void {
  generation++;
  installed = false;
  for (const remove of removeListeners) remove();
  removeListeners = [];
}

export function resetPushListener(): void {
  removePushListener();
}
