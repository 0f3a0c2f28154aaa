import { beforeEach, describe, expect, it, vi } from 'vitest';

// The services' chunk, held back as a slow network holds it back: the test
// lets it in when it chooses.
const late = vi.hoisted(() => {
  const services = {
    createSocket: vi.fn(),
    sendMessage: vi.fn(),
    closeWebSocket: vi.fn(),
    imLogin: vi.fn(() => Promise.resolve()),
    loginIM: vi.fn(() => Promise.resolve()),
    installPushListener: vi.fn(),
    checkUpdate: vi.fn(() => Promise.resolve()),
  };
  let arrive: (s: typeof services) => void = () => {};
  let pending = new Promise<typeof services>((r) => (arrive = r));
  return {
    services,
    letIn() {
      arrive(services);
    },
    reset() {
      pending = new Promise<typeof services>((r) => (arrive = r));
    },
    get pending() {
      return pending;
    },
  };
});
vi.mock('@/app/seams', async (orig) => {
  const real = await orig<typeof import('@/app/seams')>();
  return { ...real, loadedServices: () => undefined, loadServices: () => late.pending };
});

import { setStorage, clearStorage } from '@/platform/storage';
import { endSignIn } from '@/store';
import { createSocket, imLogin, loginIM, onShow } from '@/app/index';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('what a sign-in asks of the services before their code is in', () => {
  beforeEach(() => {
    clearStorage();
    late.reset();
    for (const fn of Object.values(late.services)) fn.mockClear();
    setStorage('access_token', 'tok');
    setStorage('userId', 42);
  });

  it('is done once the code is in, while the sign-in holds', async () => {
    void imLogin();
    createSocket();
    void loginIM('42', { callPlugin: true });
    late.letIn();
    await flush();
    expect(late.services.imLogin).toHaveBeenCalledTimes(1);
    expect(late.services.createSocket).toHaveBeenCalledTimes(1);
    expect(late.services.loginIM).toHaveBeenCalledWith('42', { callPlugin: true });
  });

  it.each<[string, () => void]>([
    ['a 401 or a kick-out ends the sign-in', () => endSignIn()],
    ['the doctor signs out (the whole storage is cleared)', () => clearStorage()],
  ])('is dropped when %s first', async (_name, end) => {
    void imLogin();
    createSocket();
    end();
    late.letIn();
    await flush();
    expect(late.services.imLogin).not.toHaveBeenCalled();
    expect(late.services.createSocket).not.toHaveBeenCalled();
  });

  it('is done for the next sign-in asked for after the end, and the update check is no sign-in work', async () => {
    void imLogin();
    endSignIn();
    setStorage('access_token', 'tok2');
    createSocket();
    onShow();
    late.letIn();
    await flush();
    await flush();
    expect(late.services.imLogin).not.toHaveBeenCalled();
    expect(late.services.createSocket).toHaveBeenCalledTimes(1);
    expect(late.services.checkUpdate).toHaveBeenCalledTimes(1);
  });
});
