import { closeWebSocket } from '@/app';
import { loadCall, loadIm } from '@/app/seams';
import { LOGIN_ROUTE } from '@/pages';
import { reLaunch } from '@/platform/shell';
import { clearStorage } from '@/platform/storage';

type ImModule = Awaited<ReturnType<typeof loadIm>>;
type CallModule = Awaited<ReturnType<typeof loadCall>>;

function loaded<T>(load: () => Promise<T>, name: string): Promise<T | undefined> {
  return load().catch((e) => {
    console.warn(`[sign-out] the ${name} is not available`, (e as Error)?.message ?? '');
    return undefined;
  });
}

function logResult(name: string, p: () => Promise<unknown>): void {
  try {
    p().then(
      (r) => console.log(`[sign-out] ${name} logout`, (r as { code?: number })?.code ?? 'ok'),
      (e) => console.warn(`[sign-out] ${name} logout failed`, (e as { code?: unknown })?.code ?? (e as Error)?.message ?? ''),
    );
  } catch (e) {
    console.warn(`[sign-out] ${name} logout failed`, (e as Error)?.message ?? '');
  }
}

/**
 * Ends the sign-in on this device, in this order: the whole storage is
 * cleared, the IM client and the call plugin are logged out (their results
 * only logged), and the notification socket is closed, so that the next
 * sign-in opens one with its own token. Nothing here can fail.
 */
export async function endSession(): Promise<void> {
  const [im, call] = await Promise.all([loaded<ImModule>(loadIm, 'IM client'), loaded<CallModule>(loadCall, 'call plugin')]);
  clearStorage();
  if (im) logResult('IM', () => im.getImClient().logout());
  if (call) logResult('call plugin', () => call.callPlugin.logout());
  try {
    closeWebSocket();
  } catch (e) {
    console.warn('[sign-out] closing the socket failed', (e as Error)?.message ?? '');
  }
}

/** "退出登录": ends the sign-in at once, without asking, and restarts at the login screen. */
export async function signOut(): Promise<void> {
  try {
    await endSession();
  } finally {
    void reLaunch(LOGIN_ROUTE);
  }
}
