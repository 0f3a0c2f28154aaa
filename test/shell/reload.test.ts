import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addressedStack, getCurrentPages, reLaunch, rebuildStack, settled, type KeptScreen, type RestoreAt } from '@/platform/shell';
import { clearScreens, idle, mountShell, useScreen } from './harness';

// A reload rebuilds the stack its history entry kept (routes and queries).

const HOME = 'pages/index/index';
const MINE = 'pages/mine/mine';
const LOGIN = 'pages/login/login';
const REGISTER = 'pages/register/register';
const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';
const EDITOR = 'sub_index/prescription/prescription';
const SETTING = 'sub_mine/setting/setting';
const DIALOG = 'components/dialog/dialog';
const ALL = [HOME, MINE, LOGIN, REGISTER, FORM, EDITOR, SETTING, DIALOG];

const s = (route: string, query: Record<string, string> = {}): KeptScreen => ({ route, query });
const shown = () => getCurrentPages().map((p) => (Object.keys(p.query).length ? `${p.route}?${new URLSearchParams(p.query)}` : p.route));

/** Sign-in screens open alone, or not at all while signed in (as the app decides). */
const signedOut = (route: string): RestoreAt => ([LOGIN, REGISTER].includes(route) ? 'bottom' : 'stack');
const signedIn = (route: string): RestoreAt => ([LOGIN, REGISTER].includes(route) ? 'entry' : 'stack');

beforeEach(async () => {
  for (const r of ALL) useScreen(r, () => undefined);
  await mountShell();
  await reLaunch('/' + HOME);
});
afterEach(() => {
  clearScreens(ALL);
  history.replaceState(null, '', location.href.split('#')[0]);
});

describe('rebuilding a kept stack', () => {
  it.each<[string, KeptScreen[], (r: string) => RestoreAt, string[]]>([
    ['editor over the form over home', [s(HOME), s(FORM, { orderId: '7' }), s(EDITOR, { orderId: '7', isMed: '0' })], signedIn, [HOME, `${FORM}?orderId=7`, `${EDITOR}?orderId=7&isMed=0`]],
    ['a tab below: switched to', [s(MINE), s(SETTING)], signedIn, [MINE, SETTING]],
    ['the same screen twice in a row: both', [s(HOME), s(FORM, { orderId: '7' }), s(FORM, { orderId: '7' })], signedIn, [HOME, `${FORM}?orderId=7`, `${FORM}?orderId=7`]],
    ['a non-tab bottom restarts the stack at it', [s(FORM, { orderId: '7' }), s(EDITOR, { orderId: '7' })], signedIn, [`${FORM}?orderId=7`, `${EDITOR}?orderId=7`]],
    ['an overlay is left out', [s(HOME), s(FORM, { orderId: '7' }), s(DIALOG, { title: 'x' })], signedIn, [HOME, `${FORM}?orderId=7`]],
    ['a route no longer registered is left out', [s(HOME), s('sub_index/gone/gone'), s(SETTING)], signedIn, [HOME, SETTING]],
    ['a sign-in screen on top while signed in: home alone', [s(LOGIN), s(REGISTER)], signedIn, [HOME]],
    ['a sign-in screen on top while signed out: it alone', [s(LOGIN), s(REGISTER)], signedOut, [REGISTER]],
    ['home alone stays', [s(HOME)], signedIn, [HOME]],
  ])('%s', async (_name, kept, restoreAt, expected) => {
    rebuildStack(kept, { restoreAt });
    await settled();
    await idle();
    expect(shown()).toEqual(expected);
  });
});

describe('what a reload finds in its history entry', () => {
  const at = (hash: string, state: unknown) => history.replaceState(state, '', location.href.split('#')[0] + hash);

  it.each<[string, string, unknown, KeptScreen[] | undefined]>([
    ['the whole kept stack', `#/${EDITOR}`, { shell: 'guard', route: EDITOR, query: { orderId: '7' }, stack: [s(HOME), s(FORM, { orderId: '7' }), s(EDITOR, { orderId: '7' })] }, [s(HOME), s(FORM, { orderId: '7' }), s(EDITOR, { orderId: '7' })]],
    ['an entry of the top alone: on top of home with its query', `#/${EDITOR}`, { shell: 'guard', route: EDITOR, query: { orderId: '7' } }, [s(HOME), s(EDITOR, { orderId: '7' })]],
    ['a kept stack of another top (a link from outside): the address on top of home', `#/${SETTING}?tab=1`, { shell: 'guard', route: EDITOR, stack: [s(HOME), s(EDITOR)] }, [s(HOME), s(SETTING, { tab: '1' })]],
    ['a malformed stack: the address on top of home', `#/${EDITOR}`, { shell: 'guard', route: EDITOR, query: { orderId: '7' }, stack: [s(HOME), { route: EDITOR, query: { orderId: 7 } }] }, [s(HOME), s(EDITOR, { orderId: '7' })]],
    ['no address', '', { shell: 'guard', stack: [s(HOME), s(EDITOR)] }, undefined],
  ])('%s', (_name, hash, state, expected) => {
    at(hash, state);
    expect(addressedStack()).toEqual(expected);
  });
});
