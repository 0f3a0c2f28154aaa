import { reactive } from 'vue';
import { activePage, currentPage, fireHooks, onPageClosed, type PageInstance } from './stack';
import { LAYER } from './layers';
import { loadOnce } from '../loadOnce';

// ---- toasts and the loading indicator ----

type ToastKit = (typeof import('./toastKit'))['toastKit'];

let toastKit: ToastKit | undefined;
const fetchToastKit = loadOnce(() => import('./toastKit').then((m) => m.toastKit));

/** The toast's module hands the kit over as it loads. */
export function toastKitArrived(kit: ToastKit): void {
  toastKit = kit;
}

/** Fetches the kit's toast (once; again after a failed fetch). */
export function loadToastKit(): Promise<ToastKit> {
  return toastKit ? Promise.resolve(toastKit) : fetchToastKit();
}

/** What the shell asks of a toast kit. */
interface Kit {
  showToast(o: { message: string; duration: number; forbidClick: boolean; position: 'top' | 'middle' | 'bottom' }): unknown;
  showLoadingToast(o: { message: string; forbidClick: boolean }): unknown;
  closeToast(): unknown;
}

/**
 * The shell's own plain toast, for when the kit's cannot be fetched (the
 * network went after the start): the text in a dark box, and a blocker under
 * it where taps are held back. Every toast and loading mark asked for then is
 * still shown and taken away as asked.
 */
const plainKit: Kit = (() => {
  let box: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const close = () => {
    clearTimeout(timer);
    box?.remove();
    box = null;
  };
  const show = (text: string, ms: number, block: boolean, position: 'top' | 'middle' | 'bottom') => {
    close();
    if (typeof document === 'undefined') return;
    const wrap = document.createElement('div');
    wrap.className = 'shell-plain-toast';
    wrap.style.cssText = `position:fixed;inset:0;z-index:${LAYER.toast};display:flex;justify-content:center;pointer-events:${block ? 'auto' : 'none'};align-items:${position === 'top' ? 'flex-start' : position === 'bottom' ? 'flex-end' : 'center'};padding:20vh 0`;
    const inner = document.createElement('div');
    inner.style.cssText = 'max-width:70%;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;white-space:pre-wrap';
    inner.textContent = text;
    wrap.appendChild(inner);
    document.body.appendChild(wrap);
    box = wrap;
    if (ms > 0) timer = setTimeout(close, ms);
  };
  return {
    showToast: (o) => show(o.message, o.duration, o.forbidClick, o.position),
    showLoadingToast: (o) => show(o.message || '加载中...', 0, o.forbidClick, 'middle'),
    closeToast: close,
  };
})();

/**
 * Runs `use` with the kit's toast: at once when it is in, else once it is.
 * Calls made before it is in run then, in the order they were made, so a toast
 * hidden before it could show never shows. Where the kit cannot be fetched,
 * they run with the shell's plain toast (and the next call tries the kit again).
 */
function withToastKit(use: (kit: Kit) => void): void {
  if (toastKit && !waiting) return use(toastKit);
  if (waiting) {
    waiting.push(use);
    return;
  }
  waiting = [use];
  const runWaiting = (kit: Kit) => {
    const calls = waiting ?? [];
    waiting = null;
    for (const call of calls) call(kit);
  };
  void loadToastKit().then(runWaiting, (e) => {
    console.error('[shell] the toast could not be loaded', e);
    runWaiting(plainKit);
  });
}
/** Calls waiting for the kit, in the order they were made; later ones wait behind them. */
let waiting: Array<(kit: Kit) => void> | null = null;

export interface ToastOptions {
  title: string;
  /** "none" (text only, the default), "success", "error", "warning" or "loading". */
  icon?: 'none' | 'success' | 'error' | 'warning' | 'loading';
  /** Milliseconds; 1500 by default. */
  duration?: number;
  /** Blocks taps on the screen while shown. */
  mask?: boolean;
  /** Where the toast shows: the middle of the screen (the default), its top or its bottom. */
  position?: 'top' | 'middle' | 'bottom';
}

export const DEFAULT_TOAST_MS = 1500;

// Toasts and the loading indicator share one box; hiding the indicator must not
// take away a toast shown after it.
let loadingShown = false;
/** The screen that showed the loading indicator; it goes when that screen closes. */
let loadingOwner: number | undefined;

export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts;
  loadingShown = false;
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text';
  const options = {
    message: o.title,
    type,
    // A warning: the text under the warning sign, in the box of the other icons.
    icon: o.icon === 'warning' ? 'warning' : undefined,
    duration: o.duration ?? DEFAULT_TOAST_MS,
    forbidClick: !!o.mask,
    position: o.position ?? 'middle',
    zIndex: LAYER.toast,
    className: o.icon === 'warning' ? 'shell-toast shell-toast--warning' : 'shell-toast',
  } as const;
  withToastKit((kit) => void kit.showToast(options));
}

export function hideToast(): void {
  loadingShown = false;
  withToastKit((kit) => kit.closeToast());
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  watchClosedScreens();
  loadingShown = true;
  loadingOwner = activePage()?.id;
  const options = { message: opts.title ?? '', forbidClick: opts.mask ?? true, duration: 0, zIndex: LAYER.toast, className: 'shell-loading' };
  withToastKit((kit) => void kit.showLoadingToast(options));
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  loadingOwner = undefined;
  withToastKit((kit) => kit.closeToast());
}

// ---- two-button dialogs (one at a time, later ones wait) ----

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Shows a text field; its text comes back as `content`. */
  editable?: boolean;
  placeholderText?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  /**
   * The dialog is the app's, not the screen's (the launch's notification
   * check): it stays when screens close. Any other dialog belongs to the
   * screen on view when it was asked for, and closes with that screen.
   */
  appWide?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

interface ModalRequest extends Required<Pick<ModalOptions, 'title' | 'content' | 'confirmText' | 'cancelText'>> {
  editable: boolean;
  placeholderText: string;
  showCancel: boolean;
  confirmColor: string;
  cancelColor: string;
  /** Id of the screen the dialog belongs to; none for the app's own. */
  owner: number | undefined;
  resolve: (r: ModalResult) => void;
}

export const modalState = reactive({
  current: null as ModalRequest | null,
  queue: [] as ModalRequest[],
  text: '',
});

export function showModal(opts: ModalOptions = {}): Promise<ModalResult> {
  watchClosedScreens();
  return new Promise((resolve) => {
    const req: ModalRequest = {
      title: opts.title ?? '',
      content: opts.content ?? '',
      editable: !!opts.editable,
      placeholderText: opts.placeholderText ?? '',
      showCancel: opts.showCancel ?? true,
      confirmText: opts.confirmText ?? '确定',
      cancelText: opts.cancelText ?? '取消',
      confirmColor: opts.confirmColor ?? '#D46A4A',
      cancelColor: opts.cancelColor ?? '#000000',
      owner: opts.appWide ? undefined : activePage()?.id,
      resolve,
    };
    if (modalState.current) modalState.queue.push(req);
    else open(req);
  });
}

function open(req: ModalRequest): void {
  modalState.text = req.editable ? req.content : '';
  modalState.current = req;
}

/** The host's dialog reports the doctor's choice here. */
export function answerModal(confirm: boolean): void {
  const req = modalState.current;
  if (!req) return;
  const result: ModalResult = { confirm, cancel: !confirm };
  if (req.editable) result.content = modalState.text;
  modalState.current = null;
  const next = modalState.queue.shift();
  if (next) open(next);
  req.resolve(result);
}

// ---- action sheets ----

export interface ActionSheetResult {
  /** Index of the tapped item, -1 when the sheet was cancelled. */
  tapIndex: number;
}

export const sheetState = reactive({
  show: false,
  items: [] as string[],
  resolve: null as ((r: ActionSheetResult) => void) | null,
  /** Id of the screen the sheet belongs to. */
  owner: undefined as number | undefined,
});

export function showActionSheet(opts: { itemList: string[] } | string[]): Promise<ActionSheetResult> {
  const items = Array.isArray(opts) ? opts : opts.itemList;
  watchClosedScreens();
  sheetState.resolve?.({ tapIndex: -1 });
  return new Promise((resolve) => {
    sheetState.items = [...items];
    sheetState.resolve = resolve;
    sheetState.owner = activePage()?.id;
    sheetState.show = true;
  });
}

export function answerSheet(tapIndex: number): void {
  const r = sheetState.resolve;
  sheetState.resolve = null;
  sheetState.owner = undefined;
  sheetState.show = false;
  r?.({ tapIndex });
}

// ---- what a closed screen leaves behind ----

/**
 * A screen that closes takes its dialogs (on view and waiting), its action
 * sheet and its loading indicator with it. Their questions are never answered:
 * the screen that asked is gone, so nothing it would have done on an answer
 * happens.
 */
function closeWhatBelongsTo(page: PageInstance): void {
  const id = page.id;
  modalState.queue = modalState.queue.filter((req) => req.owner !== id);
  if (modalState.current?.owner === id) {
    modalState.current = null;
    modalState.text = '';
    const next = modalState.queue.shift();
    if (next) open(next);
  }
  if (sheetState.owner === id) {
    sheetState.resolve = null;
    sheetState.owner = undefined;
    sheetState.show = false;
  }
  if (loadingShown && loadingOwner === id) hideLoading();
}

let watchingClosedScreens = false;
/** Starts listening for closed screens on first use (this module may load before the stack's). */
function watchClosedScreens(): void {
  if (watchingClosedScreens) return;
  watchingClosedScreens = true;
  onPageClosed(closeWhatBelongsTo);
}

// ---- title bar, tab bar badges, pull-down, scroll ----

export function setNavigationBarTitle(opts: { title: string } | string): void {
  const title = typeof opts === 'string' ? opts : opts.title;
  const page = currentPage();
  if (page) page.title = title;
}

/** Text badges of the three tabs; undefined means no badge. */
export const tabBadges = reactive<(string | undefined)[]>([undefined, undefined, undefined]);

export function setTabBarBadge(index: number, text: string): void {
  if (index >= 0 && index < tabBadges.length) tabBadges[index] = String(text);
}

export function removeTabBarBadge(index: number): void {
  if (index >= 0 && index < tabBadges.length) tabBadges[index] = undefined;
}

export function stopPullDownRefresh(): void {
  const page = currentPage();
  if (page) page.refreshing = false;
}

export function startPullDownRefresh(): void {
  const page = currentPage();
  if (page?.entry.pullDown) {
    page.refreshing = true;
    fireHooks(page, 'pullDown');
  }
}

export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  const el = currentPage()?.scrollEl;
  if (!el) return;
  if (typeof el.scrollTo === 'function') {
    el.scrollTo({ top: opts.scrollTop, behavior: opts.duration ? 'smooth' : 'auto' });
  } else {
    el.scrollTop = opts.scrollTop;
  }
}
