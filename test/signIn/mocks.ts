/**
 * What the sign-in screen tests share: the seams the sign-in chain talks to
 * (as spies), the mock factories that install them, and the stand-in back end
 * with hand-driven timers. `vi.mock` is hoisted per file, so each test file
 * still names its mocks, handing over to the factories here:
 *   vi.mock('@/app', () => import('./mocks').then((m) => m.appMock()));
 *   vi.mock('@/platform/push', () => import('./mocks').then((m) => m.pushMock()));
 *   vi.mock('@/platform/device', (orig) => import('./mocks').then((m) => m.deviceMock(orig)));
 * and then imports `seams` from here for its assertions (one module, so one
 * set of spies, per test file).
 */
import { vi } from 'vitest';
import { useStandIn } from '../backend';
import { backendHandlers, createBackend, type Backend } from './backend';

export function makeSeams() {
  return {
    app: {
      globalData: { isConnected: false, imIsLogin: false, socket: null, badge: {} },
      createSocket: vi.fn(),
      loginIM: vi.fn((_id: string, _o: { callPlugin: boolean }) => Promise.resolve()),
      imLogin: vi.fn(() => Promise.resolve()),
      renewSignInOnShow: vi.fn(),
      watch: vi.fn(),
    },
    push: { getClientId: vi.fn(() => Promise.resolve('cid-1')) },
    device: { vibrateLong: vi.fn(), setClipboard: vi.fn((_t: string) => Promise.resolve()) },
  };
}
export type Seams = ReturnType<typeof makeSeams>;

/** The test file's seams. */
export const seams: Seams = makeSeams();

/** `@/app`: the application object's sign-in parts. */
export const appMock = () => seams.app;

/** `@/platform/push`: the client id. */
export const pushMock = () => ({ push: { getClientId: () => seams.push.getClientId() } });

/** `@/platform/device`: the real module with vibration and clipboard as spies. */
export async function deviceMock(importOriginal: () => Promise<unknown>) {
  return {
    ...((await importOriginal()) as object),
    vibrateLong: () => seams.device.vibrateLong(),
    setClipboard: (t: string) => seams.device.setClipboard(t),
  };
}

/** Two clinics bound to a number. */
export const CLINICS = [
  { clinicId: 11, clinicName: '仁和堂中医诊所' },
  { clinicId: 12, clinicName: '杏林春中医门诊部' },
];

/**
 * A fresh stand-in back end for each test, answering through MSW; `prepare`
 * receives it before its handlers are installed. Timers are driven by hand,
 * and the seams' spies and socket flag start clean.
 */
export function useSignInBackend(prepare: (backend: Backend) => void): void {
  // Timers are driven by hand; a restart scheduled by one test never reaches the next.
  useStandIn({
    create: createBackend,
    prepare,
    handlers: backendHandlers,
    setUp: () => {
      seams.app.globalData.isConnected = false;
      vi.clearAllMocks();
    },
  });
}
