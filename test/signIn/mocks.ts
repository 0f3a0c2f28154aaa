/**
 * The seams the sign-in chain talks to, as spies. Each screen test file
 * installs them with:
 *   vi.mock('@/app', () => appMock);  vi.mock('@/platform/push', ...)  (see below)
 * The objects are created in `vi.hoisted` of the test file through `makeSeams`.
 */
import { vi } from 'vitest';

export function makeSeams() {
  return {
    app: {
      globalData: { isConnected: false, imIsLogin: false, socket: null, badge: {} },
      createSocket: vi.fn(),
      loginIM: vi.fn((_id: string, _o: { callPlugin: boolean }) => Promise.resolve()),
      imLogin: vi.fn(() => Promise.resolve()),
      renewSignInOnShow: vi.fn(),
    },
    push: { getClientId: vi.fn(() => Promise.resolve('cid-1')) },
    device: { vibrateLong: vi.fn(), setClipboard: vi.fn((_t: string) => Promise.resolve()) },
  };
}
export type Seams = ReturnType<typeof makeSeams>;
