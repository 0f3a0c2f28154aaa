/**
 * Sharing: a web link or a mini-program card to a messenger friend, copying a
 * link, handing a link over to the system share, and launching the messenger
 * mini program. A native shell hands over its messenger with `setShareBridge`.
 * In the browser no messenger can be reached: a share to a friend and a
 * mini-program launch are recorded in `shareLog` (which tests and development
 * tools read), and a share copies the link so that the doctor can paste it;
 * the system share is the Web Share API where the browser has it.
 *
 * `showSharePanel` opens the share panel (mount `components/sharePanel` on the
 * screen) with menu entries, each one of these actions.
 */
import { reactive, toRaw } from 'vue';
import { currentPage, interceptBack, showToast } from '@/platform/shell';
import { setClipboard } from '@/platform/device';

/** What is shared: a web page with its title, summary and thumbnail. */
export interface WebPageContent {
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

/** A card of the messenger mini program, opening `path`; `webUrl` is its page for old messenger versions. */
export interface MiniProgramCard {
  /** The mini program's account (original) id. */
  id: string;
  path: string;
  webUrl: string;
  /** Release type: 0 release, 1 test, 2 preview. */
  type: number;
}

/** A launch of the mini program at `path` with `extraData`. */
export interface MiniProgramLaunch {
  /** The mini program's account (original) id. */
  id: string;
  /** Release type: 0 release, 1 test, 2 preview. */
  type: number;
  path: string;
  extraData?: unknown;
}

/** Where a share went: the messenger (native), the clipboard (browser), or the system share. */
export type ShareVia = 'messenger' | 'clipboard' | 'system';

/** A share service of the phone; the messenger's id is "weixin". */
export interface ShareService {
  id: string;
}

/** Id of the messenger's share service. */
export const MESSENGER_SERVICE = 'weixin';

/** The native shell's messenger; every member optional, missing ones fall back to the browser form. */
export interface ShareBridge {
  /** The phone's share services. */
  shareServices(): Promise<ShareService[]>;
  /** Shares to a friend's chat: the web page, or the mini-program card when one is given. */
  shareToFriend(content: WebPageContent, card?: MiniProgramCard): Promise<void>;
  systemShare(content: WebPageContent): Promise<void>;
  launchMiniProgram(launch: MiniProgramLaunch): Promise<void>;
}

export type ShareRecord =
  | { kind: 'friend'; content: WebPageContent; card?: MiniProgramCard; at: number }
  | { kind: 'launch'; launch: MiniProgramLaunch; at: number };

/** What was shared to a friend or launched in the browser form, in order. */
export const shareLog: ShareRecord[] = [];

let bridge: Partial<ShareBridge> | null = null;

/** Installs (or, with null, removes) the native shell's messenger. */
export function setShareBridge(b: Partial<ShareBridge> | null): void {
  bridge = b;
}

/** The doctor closed the system share without sharing. */
export class ShareCancelled extends Error {
  constructor() {
    super('share:fail cancel');
    this.name = 'ShareCancelled';
  }
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Puts the link on the clipboard. */
export function copyLink(href: string): Promise<void> {
  return setClipboard(href);
}

/** Shares to a messenger friend: through the native shell, else recorded and the link copied. */
export async function shareToFriend(content: WebPageContent, card?: MiniProgramCard): Promise<ShareVia> {
  if (bridge?.shareToFriend) {
    await bridge.shareToFriend(content, card);
    return 'messenger';
  }
  shareLog.push({ kind: 'friend', content: copy(content), ...(card ? { card: copy(card) } : {}), at: Date.now() });
  await copyLink(content.href);
  return 'clipboard';
}

/** Hands the link over to the system share; without one the link is copied. Rejects with ShareCancelled. */
export async function systemShare(content: WebPageContent): Promise<ShareVia> {
  if (bridge?.systemShare) {
    await bridge.systemShare(content);
    return 'system';
  }
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: (d: ShareData) => Promise<void> }) : undefined;
  if (nav?.share) {
    try {
      await nav.share({ title: content.title, text: content.summary, url: content.href });
      return 'system';
    } catch (e) {
      if ((e as Error)?.name === 'AbortError') throw new ShareCancelled();
      // Not allowed here (no user gesture, an insecure page): the clipboard serves.
    }
  }
  await copyLink(content.href);
  return 'clipboard';
}

/**
 * The phone's share services. The browser form offers the messenger's, whose
 * shares and launches it records.
 */
export async function getShareServices(): Promise<ShareService[]> {
  if (bridge?.shareServices) return bridge.shareServices();
  return [{ id: MESSENGER_SERVICE }];
}

/** Launches the mini program; in the browser the launch is recorded. */
export async function launchMiniProgram(launch: MiniProgramLaunch): Promise<'messenger' | 'recorded'> {
  if (bridge?.launchMiniProgram) {
    await bridge.launchMiniProgram(launch);
    return 'messenger';
  }
  shareLog.push({ kind: 'launch', launch: copy(launch), at: Date.now() });
  return 'recorded';
}

// ---- the share panel ----

export type ShareAction = { kind: 'friend'; card?: MiniProgramCard } | { kind: 'copy' } | { kind: 'system' };

export interface ShareMenuItem {
  text: string;
  /** A Vant icon name or an image address. */
  icon?: string;
  action: ShareAction;
}

export interface SharePanelOptions {
  content: WebPageContent;
  menus: ShareMenuItem[];
  /** Label of the panel's cancel button. */
  cancelText?: string;
}

export type ShareOutcome =
  | { ok: true; index: number; action: ShareAction['kind']; via: ShareVia }
  | { ok: false; index: number; reason: 'cancel' | 'failed' };

interface PanelRequest extends Required<SharePanelOptions> {
  /** The screen that opened the panel; the panel shows on that screen only. */
  pageId: number | undefined;
  resolve: (r: ShareOutcome) => void;
  releaseBack: () => void;
}

export const sharePanelState = reactive({ current: null as PanelRequest | null });

export const COPY_DONE = '复制成功';
export const FRIEND_COPIED = '链接已复制，请粘贴发送给微信好友';
export const SHARE_FAILED = '分享失败，请重试';

function close(outcome: ShareOutcome): void {
  const req = toRaw(sharePanelState.current);
  if (!req) return;
  sharePanelState.current = null;
  req.releaseBack();
  req.resolve(outcome);
}

/** Closes an open panel as cancelled. */
export function cancelSharePanel(): void {
  close({ ok: false, index: -1, reason: 'cancel' });
}

/**
 * Opens the share panel on the current screen. Resolves when an entry has run
 * or the panel was cancelled (its cancel button, a tap outside, the back button).
 */
export function showSharePanel(opts: SharePanelOptions): Promise<ShareOutcome> {
  cancelSharePanel();
  return new Promise((resolve) => {
    const req: PanelRequest = {
      content: copy(opts.content),
      menus: opts.menus.map((m) => ({ ...m, action: copy(m.action) })),
      cancelText: opts.cancelText ?? '取消',
      pageId: currentPage()?.id,
      resolve,
      releaseBack: () => undefined,
    };
    // While the panel is open the back button closes it and the screen stays.
    req.releaseBack = interceptBack(() => {
      if (toRaw(sharePanelState.current) !== req) return false;
      cancelSharePanel();
      return true;
    });
    sharePanelState.current = req;
  });
}

/** Runs a menu entry of the open panel (the panel calls this on a tap): the panel closes, then the entry runs. */
export async function chooseShareEntry(index: number): Promise<void> {
  const req = toRaw(sharePanelState.current);
  const item = req?.menus[index];
  if (!req || !item) return;
  sharePanelState.current = null;
  req.releaseBack();
  let outcome: ShareOutcome;
  try {
    const via = await runShareAction(req.content, item.action);
    outcome = { ok: true, index, action: item.action.kind, via };
  } catch (e) {
    const cancelled = e instanceof ShareCancelled;
    if (!cancelled) {
      console.warn('[share] failed', (e as Error)?.message ?? e);
      showToast({ title: SHARE_FAILED, icon: 'none' });
    }
    outcome = { ok: false, index, reason: cancelled ? 'cancel' : 'failed' };
  }
  req.resolve(outcome);
}

/** Runs one action on the content; the toasts tell the doctor where a browser share went. */
export async function runShareAction(content: WebPageContent, action: ShareAction): Promise<ShareVia> {
  switch (action.kind) {
    case 'friend': {
      const via = await shareToFriend(content, action.card);
      if (via === 'clipboard') showToast({ title: FRIEND_COPIED, icon: 'none', duration: 2000 });
      return via;
    }
    case 'copy':
      await copyLink(content.href);
      showToast({ title: COPY_DONE, icon: 'none' });
      return 'clipboard';
    case 'system': {
      const via = await systemShare(content);
      if (via === 'clipboard') showToast({ title: COPY_DONE, icon: 'none' });
      return via;
    }
  }
}
