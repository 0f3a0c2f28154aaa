/**
 * What the messaging screen tests share: the application object's sign-in
 * parts as spies, the stand-in back end through MSW, the in-memory IM service
 * with the doctor signed in, and timers driven by hand. Each test file names
 * its mocks (they are hoisted per file) and hands over to the factories here:
 *   vi.mock('@/app', () => import('./mocks').then((m) => m.appMock()));
 *   vi.mock('@/app/imSignIn', () => import('./mocks').then((m) => m.imSignInMock()));
 */
import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getImClient, memoryIm, resetIm, type ImClient } from '@/platform/im';
import { setStorage } from '@/platform/storage';
import { useStandIn } from '../backend';
import { backendHandlers, createBackend, type Backend } from './backend';

export const DOCTOR = '101';
export const PATIENT = '301';
export const CONVERSATION = 'C2C' + PATIENT;

export const seams = {
  globalData: { isConnected: false, imIsLogin: true, socket: null, badge: {} },
  createSocket: vi.fn(),
  imLogin: vi.fn(() => Promise.resolve()),
  callPluginLogin: vi.fn((_id: string, _sig: string) => Promise.resolve()),
};

export const appMock = () => ({
  globalData: seams.globalData,
  createSocket: () => seams.createSocket(),
  imLogin: () => seams.imLogin(),
  renewSignInOnShow: vi.fn(),
});
export const imSignInMock = () => ({ callPluginLogin: (id: string, sig: string) => seams.callPluginLogin(id, sig) });

/** The doctor's storage after a sign-in. */
export function signedInStorage(): void {
  setStorage('access_token', 'tok-101');
  setStorage('userId', 101);
  setStorage('userInfo', { user: { userId: 101, userName: '李明华' }, tencentUserSig: 'sig-101' });
}

/**
 * A fresh back end and IM service for each test, the doctor signed in to
 * both (unless `signIn` is false); `prepare` receives the back end first.
 */
export function useMessaging(prepare: (b: Backend) => void = () => {}, opts: { signIn?: boolean } = {}): { im: () => ImClient } {
  useStandIn({
    create: createBackend,
    prepare,
    handlers: backendHandlers,
    beforeClock: async () => {
      resetIm();
      // A toast left by the last test (its timer never ran) goes. Loaded here: the shell must not load while `@/app` is being mocked.
      (await import('@/platform/shell')).hideToast();
      vi.clearAllMocks();
      seams.globalData.isConnected = false;
      seams.globalData.imIsLogin = opts.signIn !== false;
      signedInStorage();
      memoryIm.setProfile(PATIENT, { nick: '周小红' });
      if (opts.signIn !== false) {
        await getImClient().login({ userID: DOCTOR, userSig: 'sig-101' });
        await flushPromises();
      }
    },
  });
  return { im: () => getImClient() };
}

/** `count` messages from the patient, oldest first, one second apart. */
export function patientHistory(count: number, start = 1_700_000_000): void {
  for (let i = 1; i <= count; i++) memoryIm.deliver({ from: PATIENT, to: DOCTOR, text: `消息${i}`, time: start + i });
}
