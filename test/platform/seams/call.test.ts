import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { MemoryImService } from '@/platform/im';
import { CALL_EVENT, callCodes, callEvents, createCallPlugin, END_SHOW_MS, RING_MS, type CallEventName, type CallPluginCore } from '@/platform/call';

const DOCTOR = '42';
const PATIENT = '301';

let service: MemoryImService;
let plugin: CallPluginCore;
let events: Array<[CallEventName, unknown]>;
const listeners: Array<[CallEventName, (d: unknown) => void]> = [];

beforeEach(() => {
  service = new MemoryImService();
  plugin = createCallPlugin(service.connector);
  events = [];
  // The global channel carries every event of the plugin.
  for (const name of Object.values(CALL_EVENT)) {
    const fn = (d: unknown) => events.push([name, d]);
    callEvents.on(name, fn);
    listeners.push([name, fn]);
  }
});

afterEach(async () => {
  for (const [name, fn] of listeners.splice(0)) callEvents.off(name, fn);
  await plugin.logout();
  vi.useRealTimers();
  document.body.replaceChildren();
});

const windowText = () => document.querySelector('[data-testid="call-window"]')?.textContent ?? '';
const lastSignal = () => service.signals.at(-1);

async function signedIn() {
  await expect(plugin.login({ SDKAppID: 1400000001, userID: DOCTOR, userSig: 'sig' })).resolves.toEqual({ code: 0, msg: 'ok' });
}

describe('sign-in', () => {
  it.each([
    [{ userID: '', userSig: 'sig' }, callCodes.INVALID_ARGUMENT],
    [{ userID: DOCTOR, userSig: 'forged' }, callCodes.AUTH_FAILED],
  ])('answers a result code, never a rejection: %j → %i', async (opts, code) => {
    service.verify = (_u, s) => s === 'sig';
    await expect(plugin.login(opts)).resolves.toMatchObject({ code });
  });

  it('two sign-ins of the same user at once both succeed on one connection', async () => {
    const results = await Promise.all([
      plugin.login({ userID: DOCTOR, userSig: 'sig-1' }),
      plugin.login({ userID: DOCTOR, userSig: 'sig-2' }),
    ]);
    expect(results.map((r) => r.code)).toEqual([0, 0]);
    expect(service.kickOut(DOCTOR, 'multipleAccount', 'call')).toBe(1);
  });

  it('answers a network code when the service cannot be reached', async () => {
    service.setUnreachable(true);
    await expect(plugin.login({ userID: DOCTOR, userSig: 'sig' })).resolves.toMatchObject({ code: callCodes.NETWORK });
  });

  it('does not take the IM client’s place at the service (its own kind of connection)', async () => {
    await signedIn();
    expect(service.isOnline(DOCTOR, 'call')).toBe(true);
    expect(service.isOnline(DOCTOR, 'im')).toBe(false);
  });
});

describe('placing a video call', () => {
  it('refuses before sign-in, and a call to nobody', async () => {
    await expect(plugin.call({ userID: PATIENT, type: 'video' })).resolves.toMatchObject({ code: callCodes.NOT_LOGGED_IN });
    await signedIn();
    await expect(plugin.call({ userID: '', type: 'video' })).resolves.toMatchObject({ code: callCodes.INVALID_ARGUMENT });
  });

  it('invites the patient and shows the window; the patient answers, then hangs up', async () => {
    await signedIn();
    await expect(plugin.call({ userID: PATIENT, type: 'video' })).resolves.toEqual({ code: 0, msg: 'ok' });
    await nextTick();
    const invite = service.lastInvite(PATIENT)!;
    expect(invite).toMatchObject({ from: DOCTOR, to: PATIENT, mediaType: 'video' });
    expect(windowText()).toContain(PATIENT);
    expect(windowText()).toContain('正在呼叫');
    expect(windowText()).toContain('挂断');

    service.signal(PATIENT, DOCTOR, invite.callId, 'accept');
    await flushPromises();
    expect(plugin.view.status).toBe('connected');
    expect(windowText()).toContain('通话中');
    expect(windowText()).toContain('00:00');

    service.signal(PATIENT, DOCTOR, invite.callId, 'hangup');
    await flushPromises();
    expect(events.map(([n]) => n)).toEqual([CALL_EVENT.CALLING, CALL_EVENT.ACCEPTED, CALL_EVENT.CALL_END]);
    expect(events[0]![1]).toMatchObject({ userID: PATIENT, type: 'video', callId: invite.callId });
    expect(windowText()).toContain('通话结束');
  });

  it('the doctor hanging up tells the patient; the window goes away shortly after', async () => {
    vi.useFakeTimers();
    await signedIn();
    await plugin.call({ userID: PATIENT, type: 'video' });
    const invite = service.lastInvite()!;
    service.signal(PATIENT, DOCTOR, invite.callId, 'accept');
    await vi.advanceTimersByTimeAsync(3000);
    expect(windowText()).toContain('00:03');
    (document.querySelector('.call-hangup') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(lastSignal()).toMatchObject({ to: PATIENT, action: 'hangup', callId: invite.callId });
    expect(events.at(-1)).toEqual([CALL_EVENT.CALL_END, expect.objectContaining({ duration: 3 })]);
    await vi.advanceTimersByTimeAsync(END_SHOW_MS);
    expect(plugin.view.status).toBe('idle');
    expect(windowText()).toBe('');
  });

  it.each([
    ['reject', CALL_EVENT.REJECTED, '对方已拒绝'],
    ['busy', CALL_EVENT.LINE_BUSY, '对方忙线中'],
  ] as const)('the patient answering "%s" ends the call', async (action, event, text) => {
    await signedIn();
    await plugin.call({ userID: PATIENT, type: 'video' });
    service.signal(PATIENT, DOCTOR, service.lastInvite()!.callId, action);
    await flushPromises();
    expect(events.at(-1)![0]).toBe(event);
    expect(windowText()).toContain(text);
  });

  it('an unanswered call stops ringing after the ring time and withdraws the invitation', async () => {
    vi.useFakeTimers();
    await signedIn();
    await plugin.call({ userID: PATIENT, type: 'video' });
    await vi.advanceTimersByTimeAsync(RING_MS - 1);
    expect(plugin.view.status).toBe('calling');
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)![0]).toBe(CALL_EVENT.NO_RESPONSE);
    expect(lastSignal()).toMatchObject({ action: 'cancel', to: PATIENT });
  });

  it('a second call while one runs is refused as busy; signals of another call are ignored', async () => {
    await signedIn();
    await plugin.call({ userID: PATIENT, type: 'video' });
    await expect(plugin.call({ userID: '302', type: 'video' })).resolves.toMatchObject({ code: callCodes.BUSY });
    service.signal(PATIENT, DOCTOR, 'some-other-call', 'accept');
    await flushPromises();
    expect(plugin.view.status).toBe('calling');
  });

  it('an invitation from someone else during a call is answered busy', async () => {
    await signedIn();
    await plugin.call({ userID: PATIENT, type: 'video' });
    service.signal('302', DOCTOR, 'c2', 'invite');
    await flushPromises();
    expect(lastSignal()).toMatchObject({ to: '302', callId: 'c2', action: 'busy' });
    expect(plugin.view.peer).toBe(PATIENT);
  });
});

describe('the window', () => {
  it('is a small floating window by default and a whole-screen panel when the float window is off', async () => {
    await signedIn();
    await plugin.call({ userID: PATIENT, type: 'video' });
    await nextTick();
    const el = () => document.querySelector('[data-testid="call-window"]')!;
    expect(el().classList.contains('call-window-full')).toBe(false);
    plugin.enableFloatWindow(false);
    await nextTick();
    expect(el().classList.contains('call-window-full')).toBe(true);
  });

  it('an incoming call can be answered from the window', async () => {
    await signedIn();
    service.signal(PATIENT, DOCTOR, 'c9', 'invite');
    await flushPromises();
    expect(events.at(-1)![0]).toBe(CALL_EVENT.INVITED);
    (document.querySelector('.call-accept') as HTMLElement).click();
    await flushPromises();
    expect(lastSignal()).toMatchObject({ to: PATIENT, callId: 'c9', action: 'accept' });
    expect(plugin.view.status).toBe('connected');
  });
});

describe('kick-out and sign-out', () => {
  it('a kick-out ends a running call and the sign-in', async () => {
    await signedIn();
    await plugin.call({ userID: PATIENT, type: 'video' });
    service.kickOut(DOCTOR, 'multipleAccount', 'call');
    await flushPromises();
    expect(events.map(([n]) => n).slice(-2)).toEqual([CALL_EVENT.CALL_END, CALL_EVENT.KICKED_OUT]);
    await expect(plugin.call({ userID: PATIENT })).resolves.toMatchObject({ code: callCodes.NOT_LOGGED_IN });
  });

  it('logout hangs up and signs out', async () => {
    await signedIn();
    await plugin.call({ userID: PATIENT, type: 'video' });
    await expect(plugin.logout()).resolves.toEqual({ code: 0, msg: 'ok' });
    expect(lastSignal()).toMatchObject({ action: 'cancel' });
    expect(service.isOnline(DOCTOR, 'call')).toBe(false);
  });
});
