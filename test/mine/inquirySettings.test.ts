import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireHooks, getCurrentPages, modalState } from '@/platform/shell';
import { setStorage } from '@/platform/storage';
import { clearScreens, idle, useScreen } from '../shell/harness';
import { openScreen, routes, settle, toastText, type Screen } from '../signIn/screen';
import { OK, useMineBackend } from './backend';

const MINE = 'pages/mine/mine';
const FEE = 'sub_mine/inquiryFeeSetting/inquiryFeeSetting';
const FREE = 'sub_mine/freeClinicSettings/freeClinicSettings';

const backend = useMineBackend();
beforeEach(() => {
  // A stub takes the place of the mine tab, so there is a page to go back to without running the
  // real one.
  useScreen(MINE, () => undefined);
  setStorage('access_token', 'tok-101');
});
afterEach(() => clearScreens([MINE]));

async function open(route: string): Promise<Screen> {
  const s = await openScreen(route, { below: MINE });
  await settle();
  return s;
}
/**
 * Returns a reply function that can be assigned to any operation. The refusal lies in the body's
 * `code`; the handler still answers with HTTP status 200.
 */
const refused = (msg: string) => () => ({ code: 500, msg });
const busy = (s: Screen) => s.el().find('.busy-mask').exists();
async function pullDown(): Promise<void> {
  const page = getCurrentPages().at(-1)!;
  // Raised by hand before the hooks run, so that a later `false` shows the refresh was ended.
  page.refreshing = true;
  fireHooks(page, 'pullDown');
  await settle();
}

describe('consultation fee screen', () => {
  const field = (s: Screen) => s.el().find<HTMLInputElement>('.fee-input');
  const switchOn = (s: Screen) => s.el().find('.fee-switch').classes().includes('van-switch--on');
  async function typeFee(s: Screen, text: string): Promise<void> {
    await field(s).setValue(text);
    await idle();
  }
  async function submit(s: Screen): Promise<void> {
    await s.el().find('.fee-submit').trigger('click');
    await settle();
  }

  it('shows the rules, and loads the setting behind the busy overlay', async () => {
    // The hold must be in place before the screen opens; otherwise `open` would settle the load
    // and the overlay would already be gone. Until the release the field shows its starting value
    // `0`, then the loaded `20.00`.
    const release = backend().holdNext('getFee');
    const s = await open(FEE);
    expect(busy(s)).toBe(true);
    expect(s.el().text()).toContain('3、问诊费设置为0时自动打开义诊开关，反之问诊费不为0时关闭义诊开关');
    expect(s.el().text()).toContain('线上问诊开关');
    expect(field(s).attributes('placeholder')).toBe('问诊费价格(单位元,只能保留两位小数)');
    expect(field(s).element.value).toBe('0');
    release();
    await settle();
    expect(busy(s)).toBe(false);
    expect(field(s).element.value).toBe('20.00');
    expect(switchOn(s)).toBe(true);
  });

  // The number 1 counts as on just like the text "1"; zero and a missing value leave the switch
  // off.
  it.each([
    ['"1"', '1', true],
    ['the number 1', 1, true],
    ['"0"', '0', false],
    ['missing', undefined, false],
  ])('the switch is on exactly for a doctorSwitch of "1" (%s)', async (_n, doctorSwitch, on) => {
    backend().reply.getFee = () => ({ ...OK, data: { doctorSwitch, registrationFee: '15.00' } });
    const s = await open(FEE);
    expect(switchOn(s)).toBe(on);
  });

  it('a failed load hides the overlay and keeps the starting values', async () => {
    backend().reply.getFee = refused('服务繁忙');
    const s = await open(FEE);
    expect(busy(s)).toBe(false);
    expect(field(s).element.value).toBe('0');
    expect(switchOn(s)).toBe(false);
  });

  // The cases cover three decimals, a sign, a missing digit on either side of the point,
  // surrounding spaces, an exponent, a comma and full-width digits. The refused text stays in the
  // field as typed, so the doctor can correct it.
  it.each(['12.345', '-1', '.5', '5.', ' 5', '5 ', '1e2', '5,5', '１２'])('refuses the fee %j with "格式错误" and sends nothing', async (text) => {
    const s = await open(FEE);
    await typeFee(s, text);
    await submit(s);
    expect(toastText()).toBe('格式错误');
    expect(backend().to('setFee')).toEqual([]);
    expect(field(s).element.value).toBe(text);
  });

  it('an empty field, or a record without a fee: "请输入问诊费"', async () => {
    const s = await open(FEE);
    await typeFee(s, '');
    await submit(s);
    expect(toastText()).toBe('请输入问诊费');
    // A null fee must become an empty field, so that submitting it meets the same message as a
    // field the doctor has cleared.
    backend().reply.getFee = () => ({ ...OK, data: { doctorSwitch: '0', registrationFee: null } });
    await pullDown();
    expect(field(s).element.value).toBe('');
    await submit(s);
    expect(toastText()).toBe('请输入问诊费');
    expect(backend().to('setFee')).toEqual([]);
  });

  // The fee is rewritten to two decimals without leading zeros: `007` becomes `7.00`. The last
  // case has twenty digits before the point, more than a JavaScript number holds exactly, so a
  // conversion through `Number` would change them and fail the test.
  it.each([
    ['007', '7.00'],
    ['0.1', '0.10'],
    ['5', '5.00'],
    ['5.5', '5.50'],
    ['0', '0.00'],
    ['12345678901234567890.99', '12345678901234567890.99'],
  ])('sends %j as %j with the loaded switch, shows it so, and reports success', async (text, sent) => {
    const s = await open(FEE);
    await typeFee(s, text);
    await submit(s);
    // The values travel in the query although the request is a POST. The raw text is compared, so
    // the order of the two parameters counts; the switch value 1 comes from the loaded record.
    expect(backend().to('setFee').map((r) => r.search)).toEqual([`doctorSwitch=1&registrationFee=${sent}`]);
    expect(field(s).element.value).toBe(sent);
    expect(toastText()).toBe('问诊费设置成功');
    expect(routes()).toEqual([MINE, FEE]);
  });

  it('the switch changes only the record; "提交" sends it with the fee', async () => {
    const s = await open(FEE);
    await s.el().find('.fee-switch').trigger('click');
    await settle();
    expect(switchOn(s)).toBe(false);
    // A tap stores the number 0, while the loaded record holds the text "1"; in the query both
    // forms look alike.
    expect(s.state().data.doctorSwitch).toBe(0);
    expect(backend().to('setFee')).toEqual([]);
    await submit(s);
    expect(backend().to('setFee').map((r) => r.search)).toEqual(['doctorSwitch=0&registrationFee=20.00']);
  });

  it('a refusal shows the server\'s message, no success, and keeps the rewritten fee', async () => {
    backend().reply.setFee = refused('问诊费不能为0');
    const s = await open(FEE);
    // `00` passes the format check and becomes `0.00` before it is sent, so the refusal comes from
    // the server and the field keeps the rewritten text.
    await typeFee(s, '00');
    await submit(s);
    expect(toastText()).toBe('问诊费不能为0');
    expect(field(s).element.value).toBe('0.00');
  });

  it('takes no second tap while the request runs', async () => {
    const release = backend().holdNext('setFee');
    const s = await open(FEE);
    // The two taps go out without settling between them, while the first request is held. After
    // the release one more tap must send again, which proves that the block ends with the request.
    await s.el().find('.fee-submit').trigger('click');
    await s.el().find('.fee-submit').trigger('click');
    await settle();
    expect(backend().to('setFee')).toHaveLength(1);
    release();
    await settle();
    await submit(s);
    expect(backend().to('setFee')).toHaveLength(2);
  });

  it('pull-down loads again and stops when the request settles', async () => {
    const s = await open(FEE);
    backend().reply.getFee = () => ({ ...OK, data: { doctorSwitch: '0', registrationFee: '9.90' } });
    await pullDown();
    expect(getCurrentPages().at(-1)!.refreshing).toBe(false);
    expect(field(s).element.value).toBe('9.90');
    expect(switchOn(s)).toBe(false);
    // One load from opening and one from the pull-down.
    expect(backend().to('getFee')).toHaveLength(2);
  });
});

describe('free-clinic screen', () => {
  const switchOn = (s: Screen) => s.el().find('.free-switch').classes().includes('van-switch--on');
  // A flip from off only opens the question, while a flip from on sends its request straight away;
  // tests that switch on must still answer the dialog.
  async function flip(s: Screen): Promise<void> {
    await s.el().find('.free-switch').trigger('click');
    await settle();
  }
  // The new flag is the last part of the path, so the recorded paths show both how many saves were
  // sent and which value each carried.
  const sent = () => backend().to('setFree').map((r) => r.path);

  // "2" also shows on, so the switch is not tied to the value "1"; a null flag shows off.
  it.each([
    ['"0"', '0', false],
    ['"1"', '1', true],
    ['"2"', '2', true],
    ['null', null, false],
  ])('the flag %s shows the switch %s', async (_n, data, on) => {
    backend().reply.getFree = () => ({ ...OK, data });
    const s = await open(FREE);
    expect(switchOn(s)).toBe(on);
    expect(busy(s)).toBe(false);
  });

  it('shows the notes and loads behind the busy overlay', async () => {
    const release = backend().holdNext('getFree');
    const s = await open(FREE);
    expect(busy(s)).toBe(true);
    expect(s.el().text()).toContain('*每次义诊活动期间参加义诊的患者可免费复诊一次');
    expect(s.el().text()).toContain('说明：义诊开关从打开开始可以一直义诊');
    release();
    await settle();
    expect(busy(s)).toBe(false);
  });

  it('switching on asks first; "取消" sends nothing and shows off', async () => {
    const s = await open(FREE);
    await flip(s);
    expect(modalState.current).toMatchObject({ title: '提示', content: '打开义诊开关后将不收取问诊费，确定打开？', cancelText: '取消', confirmText: '确认' });
    // The dialog is looked up from the whole wrapper `s.w`, not inside the screen's own element.
    await s.w.find('.shell-modal .van-dialog__cancel').trigger('click');
    await settle();
    expect(sent()).toEqual([]);
    expect(switchOn(s)).toBe(false);
  });

  it('"确认" saves "1" and says "义诊打开"', async () => {
    const s = await open(FREE);
    await flip(s);
    await s.w.find('.shell-modal .van-dialog__confirm').trigger('click');
    await settle();
    expect(sent()).toEqual(['doctor/center/setting/1']);
    expect(switchOn(s)).toBe(true);
    expect(toastText()).toBe('义诊打开');
  });

  it('switching off saves "0" at once and says "义诊关闭"', async () => {
    backend().reply.getFree = () => ({ ...OK, data: '1' });
    const s = await open(FREE);
    await flip(s);
    // Switching off asks no question, so no dialog may be open and the save must already be
    // recorded.
    expect(modalState.current).toBeNull();
    expect(sent()).toEqual(['doctor/center/setting/0']);
    expect(switchOn(s)).toBe(false);
    expect(toastText()).toBe('义诊关闭');
  });

  it.each([
    ['on', '0', false],
    ['off', '1', true],
  ])('a refused switch %s goes back where it was', async (_n, flag, was) => {
    backend().reply.getFree = () => ({ ...OK, data: flag });
    backend().reply.setFree = refused('设置失败');
    const s = await open(FREE);
    await flip(s);
    // Only switching on needs the dialog confirmed. With flag "0" the confirmed save of "1" is
    // refused and the switch returns to off; with flag "1" the tap itself sends "0" and the
    // refusal brings the switch back to on.
    if (!was) {
      await s.w.find('.shell-modal .van-dialog__confirm').trigger('click');
      await settle();
    }
    expect(sent()).toHaveLength(1);
    expect(toastText()).toBe('设置失败');
    expect(switchOn(s)).toBe(was);
  });

  it('takes no new tap while its request runs', async () => {
    // Starts from on because switching off sends at once. A second tap that got through would
    // either save again or open the question for switching on, so the path list and the dialog are
    // both checked.
    backend().reply.getFree = () => ({ ...OK, data: '1' });
    const release = backend().holdNext('setFree');
    const s = await open(FREE);
    await flip(s);
    await flip(s);
    expect(sent()).toEqual(['doctor/center/setting/0']);
    expect(modalState.current).toBeNull();
    release();
    await settle();
    expect(switchOn(s)).toBe(false);
  });

  it('"完成" goes back; pull-down loads again and stops', async () => {
    const s = await open(FREE);
    // The screen opened with the default flag "0", so a switch that shows on can only have come
    // from the second load.
    backend().reply.getFree = () => ({ ...OK, data: '1' });
    await pullDown();
    expect(switchOn(s)).toBe(true);
    expect(getCurrentPages().at(-1)!.refreshing).toBe(false);
    await s.el().find('.free-done').trigger('click');
    await settle();
    expect(routes()).toEqual([MINE]);
  });
});
