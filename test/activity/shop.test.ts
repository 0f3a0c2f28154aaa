/*
 * Drives the activity list screen and the activity detail screen through the signed-in shell, with
 * a scripted backend in place of the server. A test opens a screen, lets pending work finish with
 * settle(), then reads the rendered elements, the state of the top screen and the requests the
 * backend recorded. Replies are changed through b().reply, and holdNext keeps one reply back until
 * the returned function is called, which makes loading states and late answers visible. A hold or
 * a changed reply has to be in place before the action that sends the request.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as device from '@/platform/device';
import { navigateBack, navigateTo } from '@/platform/shell';
import { clearScreens, useScreen } from '../shell/harness';
import { openScreen, routes, settle, tap, toastText, type Screen } from '../signIn/screen';
import { ACTIVITY, FAIL, OK, pullDown, top, useActivityBackend } from './backend';

const CENTER = 'sub_index/activity/center/center';
const DETAILS = 'sub_index/activity/details/details';
const RECHARGE = 'sub_index/activity/recharge/recharge';
const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';

/**
 * The result is a function, so each test goes through b() to reach the backend instead of keeping
 * an object from module level.
 */
const b = useActivityBackend();

// The screens the detail opens are stand-ins here.
beforeAll(() => {
  // An empty setup is enough for both screens, since the tests read only their route and query.
  useScreen(RECHARGE, () => {});
  useScreen(FORM, () => {});
});
afterAll(() => clearScreens([RECHARGE, FORM]));

describe('activity centre', () => {
  async function open(): Promise<Screen> {
    const s = await openScreen(CENTER);
    await settle();
    return s;
  }
  // Card titles in page order, so comparing the whole list checks order and number of cards
  // together.
  const titles = (s: Screen) => s.el().findAll('.activity-card .card-title').map((t) => t.text());

  it('loads every activity with the overlay, and shows each card with its picture and times', async () => {
    // The hold comes before open(), because the list request goes out while the screen opens and
    // would otherwise already be answered.
    const release = b().holdNext('list');
    const s = await open();
    expect(top().state.loadModal).toBe(true);
    release();
    await settle();
    expect(top().state.loadModal).toBe(false);
    // The first load sends the name key with nothing after it rather than leaving the key out.
    expect(b().to('list').map((q) => q.search)).toEqual(['name=']);
    const card = s.el().find('.activity-card');
    expect(card.find('.card-title').text()).toBe('充值开方活动');
    expect(card.find('.card-pic').attributes('src')).toBe(ACTIVITY.activityPic);
    expect(card.find('.start-time').text()).toBe('2024-01-01 00:00:00');
    expect(card.find('.end-time').text()).toBe('2024-12-31 23:59:59');
    expect(card.text()).toContain('活动开始时间：');
    expect(card.text()).toContain('点击了解');
  });

  it('every change of the search text reloads; the last text typed decides, and no match leaves it empty without a text', async () => {
    // The reply depends on the text: two cards for no text, one for "充值", none for anything else.
    // A late reply to "充" would therefore empty the list if the screen applied it.
    b().reply.list = (q) => ({ ...OK, data: q.query.name === '充值' ? [ACTIVITY] : q.query.name === '' ? [ACTIVITY, { ...ACTIVITY, activityId: 2, activityTitle: '膏方节' }] : [] });
    const s = await open();
    expect(titles(s)).toEqual(['充值开方活动', '膏方节']);
    // Only the next list request is held. "充" waits, while "充值" is answered at once, so the
    // replies arrive in reverse order.
    const release = b().holdNext('list');
    await s.el().find('.center-search input').setValue('充');
    await s.el().find('.center-search input').setValue('充值');
    await settle();
    expect(titles(s)).toEqual(['充值开方活动']);
    release(); // the reply to "充" comes late and is dropped
    await settle();
    expect(titles(s)).toEqual(['充值开方活动']);
    // One request for the opening and one for each change: typing is not gathered into a single
    // request.
    expect(b().to('list').map((q) => q.query.name)).toEqual(['', '充', '充值']);
    await s.el().find('.center-search input').setValue('没有');
    await settle();
    expect(s.el().findAll('.activity-card')).toHaveLength(0);
    expect(s.el().find('.cards').text()).toBe('');
  });

  it('a missing list counts as empty; a pull-down reloads and stops the indicator, also after a failure', async () => {
    const s = await open();
    // OK on its own stands for a successful reply that carries no list.
    b().reply.list = () => OK;
    await pullDown();
    expect(s.el().findAll('.activity-card')).toHaveLength(0);
    b().reply.list = () => FAIL;
    await pullDown();
    // Three requests: the opening, the pull-down without a list and the failed pull-down.
    expect(b().to('list')).toHaveLength(3);
    expect(top().refreshing).toBe(false);
    expect(top().state.loadModal).toBe(false);
  });

  it('a card opens the detail with its id percent-encoded', async () => {
    const s = await open();
    await tap(s, '.activity-card');
    expect(top().route).toBe(DETAILS);
    expect(top().query.activityId).toBe('a 1');
    // The id "a 1" holds a space on purpose: the query gives it back decoded, while the request
    // path carries it as a%201.
    expect(b().to('status').at(-1)!.path).toBe('doctor/activity/isJoin/a%201');
  });
});

describe('activity detail', () => {
  async function open(): Promise<Screen> {
    // The centre lies below the detail, so routes() has two entries and the backend also sees a
    // list request.
    const s = await openScreen(DETAILS, { below: CENTER, query: '?activityId=7' });
    await settle();
    return s;
  }
  const buttons = (s: Screen) => s.el().findAll('.details-buttons .van-button').map((x) => x.text());
  /** What the detail asked, in order (the centre below it asked its list). */
  const asked = () => b().order().filter((op) => op !== 'list');

  it('asks the flag, then the activity, one after the other; "参与活动" shows before the flag arrives', async () => {
    // The flag says joined, so the "参与活动" button seen during the hold can only come from the
    // screen's starting state.
    b().reply.status = () => ({ ...OK, data: true });
    const release = b().holdNext('status');
    const s = await openScreen(DETAILS, { query: '?activityId=7' });
    await settle();
    expect(buttons(s)).toEqual(['参与活动']);
    // With the flag still held, a detail request here would mean that the two run side by side.
    expect(asked()).toEqual(['status']);
    expect(top().state.loadModal).toBe(true);
    release();
    await settle();
    expect(asked()).toEqual(['status', 'details']);
    expect(b().to('details')[0]!.path).toBe('doctor/activity/info/7');
    expect(buttons(s)).toEqual(['立即充值', '开具处方']);
    expect(top().state.loadModal).toBe(false);
    expect(s.el().find('.details-title').text()).toBe('充值开方活动');
    expect(s.el().find('.details-content').html()).toContain('<b>说明</b>');
    expect(s.el().find('.start-time').text()).toBe('活动开始时间：2024-01-01 00:00:00');
    expect(s.el().find('.end-time').text()).toBe('活动结束时间：2024-12-31 23:59:59');
  });

  it.each([
    [null, []],
    ['2', []],
    [undefined, []],
    [0, ['参与活动']],
    ['0', ['参与活动']],
    [false, ['参与活动']],
    [1, ['立即充值', '开具处方']],
    ['1', ['立即充值', '开具处方']],
    [true, ['立即充值', '开具处方']],
  ])('join flag %j shows %j', async (flag, shown) => {
    // Number, text and boolean forms of 0 and 1 count alike; null, a missing flag and "2" are
    // neither, so no button shows.
    b().reply.status = () => ({ ...OK, data: flag });
    const s = await open();
    expect(buttons(s)).toEqual(shown);
  });

  it('a failed status request shows no button and still loads the activity', async () => {
    // Unlike the time before the flag arrives, a failed flag request takes the join button away.
    b().reply.status = () => FAIL;
    const s = await open();
    expect(buttons(s)).toEqual([]);
    expect(s.el().find('.details-title').text()).toBe('充值开方活动');
    expect(top().state.loadModal).toBe(false);
  });

  it('reloads on every show and on pull-down; a failed detail keeps what was shown', async () => {
    const s = await open();
    // Leaving for another screen and coming back shows the detail again without opening it anew,
    // which must repeat both requests.
    await navigateTo('/' + RECHARGE);
    await navigateBack();
    await settle();
    expect(asked()).toEqual(['status', 'details', 'status', 'details']);
    b().reply.details = () => FAIL;
    await pullDown();
    expect(b().to('details')).toHaveLength(3);
    expect(s.el().find('.details-title').text()).toBe('充值开方活动');
    expect(top().refreshing).toBe(false);
  });

  it('joining: the toast, then flag and activity again, and the two buttons; a tap while it runs sends nothing', async () => {
    const s = await open();
    // Changed only after opening, so the join button is still there to tap and the reload then
    // reads the joined flag.
    b().reply.status = () => ({ ...OK, data: '1' });
    const release = b().holdNext('join');
    await tap(s, '.join-btn');
    // The first join is still held here, so this second tap falls into the running request.
    await tap(s, '.join-btn');
    expect(b().to('join')).toHaveLength(1);
    expect(b().to('join')[0]!.path).toBe('doctor/activity/join/7');
    release();
    await settle();
    expect(toastText()).toBe('参加活动成功！');
    expect(asked().slice(-2)).toEqual(['status', 'details']);
    expect(buttons(s)).toEqual(['立即充值', '开具处方']);
  });

  it('a failed join shows no toast and reloads nothing', async () => {
    const s = await open();
    b().reply.join = () => FAIL;
    await tap(s, '.join-btn');
    // This text belongs to the failure; the success toast must not replace it.
    expect(toastText()).toBe('服务繁忙');
    expect(asked()).toEqual(['status', 'details', 'join']);
  });

  it('"立即充值" opens the recharge screen without a query', async () => {
    b().reply.status = () => ({ ...OK, data: true });
    const s = await open();
    await tap(s, '.recharge-btn');
    expect(top().route).toBe(RECHARGE);
    expect(top().query).toEqual({});
  });

  it.each([
    [{ usableIntegral: 0 }, true],
    [{}, true],
    [null, false],
    [undefined, false],
  ])('"开具处方" with the wallet %j: opens the form for the activity = %s', async (wallet, opens) => {
    b().reply.status = () => ({ ...OK, data: true });
    // An undefined wallet leaves the data key out and null sends it as null. Both refuse, while an
    // empty record opens the form: only the wallet's presence counts, not its balance.
    b().reply.wallet = () => ({ ...OK, ...(wallet === undefined ? {} : { data: wallet }) });
    const s = await open();
    await tap(s, '.prescribe-btn');
    if (opens) {
      expect(top().route).toBe(FORM);
      // The screen was opened with id 7, yet the form receives "a 1", the id of the loaded
      // activity.
      expect(top().query).toEqual({ activityId: 'a 1' });
    } else {
      expect(routes()).toEqual([CENTER, DETAILS]);
      expect(toastText()).toBe('余额不足，请先充值！');
    }
  });

  it('the picture opens the preview with the addresses split at ","; without an activity nothing happens', async () => {
    const preview = vi.spyOn(device, 'previewImage').mockImplementation(() => undefined);
    const s = await open();
    await tap(s, '.details-pic');
    expect(preview).toHaveBeenCalledWith({ urls: ['https://files.test/a1.png', 'https://files.test/a2.png'], current: 0 });
    // With the detail failing from the start there is no activity, hence no picture that could be
    // tapped.
    b().reply.details = () => FAIL;
    const bare = await open();
    expect(bare.el().find('.details-pic').exists()).toBe(false);
  });
});
