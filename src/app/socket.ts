import { $api } from '@/api';
import { networkTimeout } from '@/pages';
import { socketUrl } from '@/config';
import { connectSocket, type SocketTask } from '@/platform/socket';
import { onStorageCleared, setStorage } from '@/platform/storage';
import { storageKeys as KEYS } from '@/store/keys';
import { showModal, showToast } from '@/platform/shell';
import { tabs as appTabs, type TabCoordinator } from '@/platform/tabs';
import { loadCall, socketClosesWith } from './seams';
import { renewCallSignIn } from './imSignIn';
import { onSignInCleared, storedToken } from '@/store/session';
import { globalData } from './globalData';
import { installPushListener, removePushListener } from './pushes';

export const REOPEN_MS = 10000;
const HELLO = JSON.stringify({ newsType: '0' });

let opening: SocketTask | null = null;
let reopenTimer: ReturnType<typeof setTimeout> | undefined;

// The tabs of a browser keep one socket between them, the leading tab's; each
// frame is handled once, in the tab the doctor is in.
const TAB_TOPIC = 'socket';
let tabs: TabCoordinator = appTabs;
let stopSharing: Array<() => void> = [];

/** Shares the socket with the other tabs that `c` speaks to (the app's own tabs unless told: tests). */
export function shareSocketWith(c: TabCoordinator): void {
  for (const stop of stopSharing) stop();
  tabs = c;
  stopSharing = [
    c.on(TAB_TOPIC, (text) => {
      if (typeof text === 'string') handleFrame(text);
    }),
    // The leading tab has closed and its socket with it: this tab opens the one socket now.
    c.onTakeOver(() => createSocket()),
  ];
}
shareSocketWith(appTabs);

// Wherever the sign-in is cleared, the socket goes with it, so the next doctor
// to sign in never receives the previous doctor's frames.
onStorageCleared(() => closeWebSocket());
onSignInCleared(() => closeWebSocket());
socketClosesWith(() => closeWebSocket());

/** Hands a frame to the tab the doctor is in. */
function routeFrame(text: string): void {
  const to = tabs.coordinated ? tabs.front() : tabs.id;
  if (to === tabs.id) handleFrame(text);
  else tabs.post(TAB_TOPIC, text, to);
}

/**
 * Opens the notification socket unless one is open or opening, and only with a
 * stored token. Pushes are listened for wherever the socket is opened. Of the
 * tabs of a browser only the leading tab opens it; the others hear its frames.
 */
export function createSocket(): void {
  const t = storedToken();
  if (!t) return;
  installPushListener();
  if (!tabs.isLeader()) {
    // A tab that does not know yet whether it leads asks again once it knows.
    if (tabs.role === 'pending') {
      const asked = tabs;
      void asked.ready().then(() => asked === tabs && asked.isLeader() && createSocket());
    }
    return;
  }
  if (globalData.isConnected || opening) return;
  let task: SocketTask;
  try {
    task = connectSocket({ url: socketUrl, protocols: [t], timeout: networkTimeout.connectSocket });
  } catch (e) {
    // A token that a sub-protocol can't carry: an error, not a crash.
    console.warn('[socket] could not be opened', (e as Error)?.name ?? 'error');
    globalData.isConnected = false;
    return;
  }
  // Exactly one live socket: one left over (after a failed hello) goes.
  const previous = globalData.socket;
  opening = task;
  globalData.socket = task;
  previous?.close();
  const live = () => globalData.socket === task;
  task.onOpen(() => {
    if (opening === task) opening = null;
    if (!live()) return task.close();
    globalData.isConnected = true;
    sendMessage();
  });
  task.onMessage((text) => {
    if (live()) routeFrame(text);
  });
  task.onError(() => {
    if (opening === task) opening = null;
    if (live()) globalData.isConnected = false;
  });
  task.onClose(() => {
    if (opening === task) opening = null;
    if (!live()) return;
    globalData.isConnected = false;
    globalData.socket = null;
    scheduleReopen();
  });
}

function scheduleReopen(): void {
  clearTimeout(reopenTimer);
  reopenTimer = setTimeout(() => {
    reopenTimer = undefined;
    createSocket();
  }, REOPEN_MS);
}

/** Sends the hello frame when the socket is open; a failed send marks it not connected. */
export function sendMessage(): void {
  const task = globalData.socket;
  if (!task || !globalData.isConnected) return;
  if (!task.send(HELLO)) globalData.isConnected = false;
}

/** Closes the socket and stops listening for pushes; no reopen follows. */
export function closeWebSocket(): void {
  removePushListener();
  clearTimeout(reopenTimer);
  reopenTimer = undefined;
  const task = globalData.socket;
  opening = null;
  if (task) {
    globalData.socket = null;
    task.close();
  }
  globalData.isConnected = false;
}

async function placeVideoCall(userId: unknown): Promise<void> {
  try {
    const { callPlugin, callCodes } = await loadCall();
    const call = () => callPlugin.call({ userID: String(userId), type: 'video' });
    let r = await call();
    // Another tab of this browser may have signed the call plugin in since: take it back here, once.
    if (r.code === callCodes.NOT_LOGGED_IN) {
      await renewCallSignIn();
      r = await call();
    }
    console.log('[call] placed', r.code);
  } catch (e: any) {
    console.warn('[call] failed', e?.code ?? e);
  }
}

/** A frame's kind field as text; a kind that is neither text nor a number is none. */
function kindOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The caller of a call frame: a user id given as text or a number; '' when it is missing. */
function callerOf(frame: Record<string, unknown>): string {
  const id = frame.fromUserId;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' ? id.trim() : '';
}

/** Acts on one server frame; anything unknown, and text that is not JSON, is ignored. */
export function handleFrame(text: string): void {
  let frame: any;
  try {
    frame = JSON.parse(text);
  } catch {
    return;
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
  if (kindOf(frame.newsType) === '1') {
    $api.common.newsRead(frame.newsId).catch(() => {});
    return;
  }
  switch (kindOf(frame.type)) {
    case '2':
      // A call without the caller's id has nobody to call.
      if (callerOf(frame)) void placeVideoCall(frame.fromUserId);
      break;
    case '3':
      if (callerOf(frame)) void patientCalls(frame);
      break;
    case '5':
      showToast({ title: '患者取消接听', icon: 'none', duration: 3000 });
      break;
    default:
      break;
  }
}

async function patientCalls(frame: any): Promise<void> {
  let content = frame.content ?? {};
  if (typeof content === 'string') {
    try {
      content = JSON.parse(content);
    } catch {
      content = {};
    }
  }
  let name = '';
  try {
    const res = await $api.user.getPatientInfoByPatientId(content.patientId);
    name = res?.data?.patientName ?? '';
  } catch {
    return;
  }
  const r = await showModal({
    title: '提示',
    content: '“ 患者' + name + ' ”有未完成处方呼叫您问诊视频,请及时处理',
    cancelText: '处理',
    cancelColor: '#d46a4a',
    confirmText: '取消',
    confirmColor: '#9d9d9d',
    // The app's own question: it stays when the screen under it closes, so the patient always gets an answer.
    appWide: true,
  });
  if (r.cancel) {
    setStorage(KEYS.hospRxno, content.hospRxno);
    void placeVideoCall(frame.fromUserId);
  } else {
    $api.common
      .sendUserId({ toUserId: frame.fromUserId, type: '4', content: { msg: '医生忙线取消' } })
      .then(() => console.log('[socket] busy notice sent'))
      .catch(() => console.warn('[socket] busy notice failed'));
  }
}

/** Forgets the socket without events (tests). */
export function resetSocket(): void {
  clearTimeout(reopenTimer);
  reopenTimer = undefined;
  opening = null;
}
