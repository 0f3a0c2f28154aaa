/*
 * Runs the one-to-one call screen against an in-memory room service and an MSW back end, and reads
 * the results from the screen's state, its markup, the page title and the toast. Each test opens
 * the call above a stub page, plays the other party through `memoryRooms`, taps controls, and lets
 * everything settle before it asserts. The set-up hook gives each test a new back end, reset rooms
 * and an empty log list that the console spies fill. Replies must be replaced before the screen
 * opens, because the title lookup goes out while it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack } from '@/platform/shell';
import { memoryRooms } from '@/platform/roomKit';
import { clearScreens, useScreen } from '../shell/harness';
import { openScreen, routes, settle, toastText, type Screen } from '../signIn/screen';
import { useMsw } from '../msw';
import { backendHandlers, createBackend, OK, type Backend } from './backend';

const CALL = 'sub_message/video-call-video/video-call-video';
const BELOW = 'sub_index/patientDtl/patientDtl';
/**
 * Reaches the screen through the route's query, so finding this text in the log means that the
 * route or one of its parameters was printed.
 */
const SIG = 'eJwrSecret-Signature-42';
/**
 * The tests reuse these ids: 8801 is the room asked about in `memoryRooms`, and 301 is both the
 * patient looked up for the title and the remote party who joins.
 */
const QUERY = `?roomId=8801&userId=301&userSig=${SIG}`;

const server = useMsw();
let backend: Backend;
let logged: string[];

beforeEach(async () => {
  backend = createBackend();
  server.use(...backendHandlers(backend));
  memoryRooms.reset();
  useScreen(BELOW, () => {});
  // Pending timers are dropped after each test, so a toast still showing then would stay up and
  // spoil the check for an empty toast text.
  (await import('@/platform/shell')).hideToast();
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Objects are logged as JSON, so a signature inside one is found too: `('enter', { id: 1 })`
    // is kept as `enter {"id":1}`.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  // Timeouts and intervals are replaced, while promises and `Date` stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  clearScreens([BELOW]);
  // Has to come before the real timers return, since it empties the fake clock.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Settles before returning, so tests can check the room entry and the title lookup straight away.
 */
async function openCall(): Promise<Screen> {
  const s = await openScreen(CALL, { below: BELOW, query: QUERY });
  await settle();
  return s;
}
/**
 * A control's state is read from its icon name, such as `speaker-false`; an image without the
 * attribute gives an empty string.
 */
const button = (s: Screen, cls: string) => s.el().find(`.${cls} img`).attributes('data-icon') ?? '';
async function press(s: Screen, cls: string) {
  await s.el().find('.' + cls).trigger('click');
  await settle();
}
const waiting = (s: Screen) => s.el().find('.waiting-box').exists();

describe('one-to-one call screen', () => {
  it('enters the room of the route, titles itself after the user and waits for the other party', async () => {
    const s = await openCall();
    expect(memoryRooms.kitsIn('8801')).toBe(1);
    expect(s.state().pusher).toMatchObject({ enableCamera: true, enableMic: true, beautyLevel: 9 });
    // Comparing the whole list also proves that the lookup is sent once, with the `userId` of the
    // route.
    expect(backend.to('patient').map((x) => x.path)).toEqual(['patient/patient/301']);
    expect(getCurrentPages().at(-1)!.title).toBe('患者 周小红');
    expect(waiting(s)).toBe(true);
    expect(s.el().find('.waiting-text').text()).toBe('等待接听中...');
    expect(s.el().find('.pusher-box').classes()).toContain('pusher-full');
  });

  it('a failed title lookup leaves the title empty', async () => {
    backend.reply.patient = () => ({ code: 500, msg: '用户不存在' });
    await openCall();
    expect(getCurrentPages().at(-1)!.title).toBe('');
  });

  it('the other party\'s stream fills the screen; when it leaves the waiting box comes back', async () => {
    const s = await openCall();
    memoryRooms.join('8801', '301');
    await settle();
    expect(s.state().playerList).toEqual([expect.objectContaining({ userID: '301', muteVideo: false, muteAudio: false, hasVideo: true })]);
    expect(s.el().find('.player-main .live-player').exists()).toBe(true);
    expect(waiting(s)).toBe(false);
    expect(s.el().find('.pusher-box').classes()).not.toContain('pusher-full');

    // Joining again with other flags stands for a changed stream: `video: false, audio: true` must
    // turn into `muteVideo: true, muteAudio: false` on the first player entry.
    memoryRooms.join('8801', '301', { video: false, audio: true });
    await settle();
    expect(s.state().playerList[0]).toMatchObject({ muteVideo: true, muteAudio: false });

    memoryRooms.leaveRemote('8801', '301');
    await settle();
    expect(s.state().playerList).toEqual([]);
    expect(waiting(s)).toBe(true);
    // The other party's leaving does not end the call on this side; the screen stays open and
    // waits again.
    expect(routes()).toEqual([BELOW, CALL]);
  });

  it('the sound route does nothing before a remote stream; then earpiece and loudspeaker in turn', async () => {
    const s = await openCall();
    await press(s, 'call-sound');
    expect(toastText()).toBe('');
    expect(s.state().soundMode).toBe('speaker');

    memoryRooms.join('8801', '301');
    await settle();
    await press(s, 'call-sound');
    // The mode is read from the player entry, which exists only once a remote stream is there; it
    // goes from `speaker` to `ear` and back.
    expect([toastText(), s.state().playerList[0].soundMode]).toEqual(['听筒播放', 'ear']);
    expect(button(s, 'call-sound')).toContain('speaker-false');
    await press(s, 'call-sound');
    expect([toastText(), s.state().playerList[0].soundMode]).toEqual(['扬声器播放', 'speaker']);
    expect(button(s, 'call-sound')).toContain('speaker-true');
  });

  it('microphone, beauty and camera switch', async () => {
    const s = await openCall();
    expect(button(s, 'call-beauty')).toContain('beauty-true');
    await press(s, 'call-beauty');
    // Beauty has two levels here, 9 and 0, and the icon must follow the level.
    expect([s.state().pusher.beautyLevel, button(s, 'call-beauty')]).toEqual([0, expect.stringContaining('beauty-false')]);
    await press(s, 'call-beauty');
    expect(s.state().pusher.beautyLevel).toBe(9);

    await press(s, 'call-mic');
    expect([s.state().pusher.enableMic, button(s, 'call-mic')]).toEqual([false, expect.stringContaining('audio-false')]);
    await press(s, 'call-mic');
    expect(s.state().pusher.enableMic).toBe(true);

    await press(s, 'call-switch');
    // The screen does not change its record itself; the kit's answer brings the camera.
    expect(s.state().pusher.frontCamera).toBe('front');
  });

  // Both ways out must give up the room as well as the page, so they share one body; the second
  // function needs no screen because it goes through the shell.
  it.each([
    ['the hang-up button', (s: Screen) => press(s, 'call-hangup')],
    ['going back', async () => {
      await navigateBack();
      await settle();
    }],
  ])('%s leaves the room and returns to the screen below', async (_name, leave) => {
    const s = await openCall();
    await leave(s);
    expect(memoryRooms.kitsIn('8801')).toBe(0);
    expect(routes()).toEqual([BELOW]);
  });

  it('never logs the signature of its route', async () => {
    // Goes through entering, a remote stream and hanging up first, so that messages from each of
    // these stages are searched.
    const s = await openCall();
    memoryRooms.join('8801', '301');
    await settle();
    await press(s, 'call-hangup');
    expect(logged.join('\n')).not.toContain(SIG);
  });
});

describe('one-to-one call screen: the stand-in title record', () => {
  it('answers without data leave the title as it was', async () => {
    // Unlike the failed lookup above, this answer reports success but brings no patient record to
    // take a name from.
    backend.reply.patient = () => OK;
    await openCall();
    expect(getCurrentPages().at(-1)!.title).toBe('');
  });
});
