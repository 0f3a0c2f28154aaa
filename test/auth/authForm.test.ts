/*
 * Drives the two doctor forms, authentication and update, against a scripted backend, and checks
 * what the rows, state, storage and requests show afterwards. A test usually sets storage or
 * replaces a reply, opens the form, acts through click or typeInto, then reads the toast, the
 * record or the submissions sent. A reply or hold has to be in place before the request it
 * concerns, and a held request stays pending until its gate opens. Much of the checking turns on
 * one difference: the authentication form keeps a local draft in storage, which the update form
 * neither reads nor writes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage, setStorage } from '@/platform/storage';
import { authImageKeys, consentKey, consentFeatures } from '@/store/keys';
import { authVariants } from '@/utils/auth/authForm';
import { toastText } from '../signIn/screen';
import {
  AUTH,
  HOME,
  ID_CARD,
  UPDATE,
  chooser,
  click,
  cropper,
  gate,
  modal,
  openForm,
  picture,
  recordOf,
  routesNow,
  serverRecord,
  settle,
  typeInto,
  useAuthBackend,
} from './form';

/**
 * The backend is read from ctx on each call instead of being captured here, so the helpers below
 * follow whatever ctx.backend holds while a test runs.
 */
const ctx = useAuthBackend();
const backend = () => ctx.backend;

/**
 * Stores true under the key of each consent feature, so a tap on a picture goes straight to the
 * choice. Without it the first tap ends at the consent dialog. It has to run before the tap it is
 * meant to spare.
 */
const allowEverything = () => {
  for (const f of consentFeatures) setStorage(consentKey(f), true);
};

const SUBMIT = 'doctor/auth/auth';
/**
 * Loading the record and submitting it use the same address, so the method is what separates them.
 * Without the filter the opening request would count as a submission and the length checks below
 * would be off by one.
 */
const sent = () => backend().to(SUBMIT).filter((s) => s.method === 'POST');

describe('opening: the server road', () => {
  it.each([AUTH, UPDATE])('%s: pairs split into their tiles, the payment code, the department and the title label', async (route) => {
    const s = await openForm(route);
    const st = s.state();
    // The order matters: front and back, then two pages for each certificate, then the payment
    // code. A pair split the wrong way round would put back.jpg in the first place and fail here.
    expect([st.idcardImgJust, st.idcardImgBack, st.qualificationImagesJust, st.qualificationImagesBack, st.practiceImagesJust, st.practiceImagesBack, st.paymentCodeUrl]).toEqual(
      ['front', 'back', 'q1', 'q2', 'p1', 'p2', 'pay'].map((n) => `https://files.test/${n}.jpg`),
    );
    expect(s.el().find('.department-text').text()).toBe('中医内科');
    expect(s.el().find('.title-text').text()).toBe('主治医师');
    expect(s.el().find('.region-text').text()).toBe('浙江省-杭州市-西湖区');
    expect((s.el().find('.name-field input').element as HTMLInputElement).value).toBe('赵新');
    // The department list is not asked for at opening; the title list only for the label.
    expect(backend().to('doctor/common/getDepartment')).toEqual([]);
    expect(backend().to('doctor/common/getTitlelist')).toHaveLength(1);
  });

  it('a record without pairs, payment code or rankId opens with empty tiles and an empty title row; a single address fills its first tile', async () => {
    backend().record = () => {
      const r = serverRecord();
      // The looser type lets the test delete keys and overwrite fields that the inferred type of
      // the record would hold fixed.
      const d: Record<string, unknown> = r.userDoctor;
      delete d.idcardImages;
      d.qualificationImages = '';
      // One address with no comma has nothing for the second tile: the pair becomes only.jpg and
      // an empty string, not the same picture twice.
      d.practiceImages = 'https://files.test/only.jpg';
      delete d.payImage;
      delete d.rankId;
      return { code: 200, data: r };
    };
    const s = await openForm(AUTH);
    const st = s.state();
    expect([st.idcardImgJust, st.idcardImgBack, st.qualificationImagesJust, st.qualificationImagesBack, st.paymentCodeUrl]).toEqual(['', '', '', '', '']);
    expect([st.practiceImagesJust, st.practiceImagesBack]).toEqual(['https://files.test/only.jpg', '']);
    expect(s.el().find('.title-text').text()).toBe('请选择您的职称');
    // With no rankId there is no label to look up, so even the single title request of the
    // previous test is not made.
    expect(backend().to('doctor/common/getTitlelist')).toEqual([]);
  });

  // Both forms load the same name. The authentication form blanks it, and since an empty name
  // fails the submit check, the doctor has to type one. The update form shows it unchanged. The
  // third column only completes the test title.
  it.each([
    [AUTH, '', 'empties'],
    [UPDATE, '未审核用户', 'keeps'],
  ])('%s: a loaded "未审核用户" becomes %j (the form %s it)', async (route, name) => {
    backend().record = () => {
      const r = serverRecord();
      r.user.userName = '未审核用户';
      return { code: 200, data: r };
    };
    const s = await openForm(route);
    expect(recordOf(s).user.userName).toBe(name);
  });

  it('the authentication form ignores stored picture keys on the server road', async () => {
    // Only a picture key is stored, without the approveStatus marker. The key alone must not
    // choose the draft road, so the tile shows the server's front.jpg.
    setStorage('idcardImgJust', 'https://files.test/stored.jpg');
    const s = await openForm(AUTH);
    expect(s.state().idcardImgJust).toBe('https://files.test/front.jpg');
  });
});

describe('opening: the draft road', () => {
  // The draft differs from the server record in each value the tests read back: another name,
  // department 21 instead of 12, rankId 1 instead of 3. A form that showed the server record by
  // mistake could not pass. The draft is returned so a test can compare storage with it later.
  function storeDraft() {
    const draft = serverRecord();
    draft.user.userName = '草稿名';
    draft.userDoctor.departmentId = 21;
    draft.userDoctor.rankId = 1;
    setStorage('noSaveAuthInfo', draft);
    // This marker, together with the stored record, is what sends the authentication form down the
    // draft road.
    setStorage('approveStatus', '-2');
    setStorage('idcardImgJust', 'https://files.test/draft-front.jpg');
    setStorage('paymentCodeUrl', '');
    return draft;
  }

  it('the stored draft replaces the reply: its department ticked and its title marked, the slots from their keys', async () => {
    storeDraft();
    const s = await openForm(AUTH);
    const st = s.state();
    expect(recordOf(s).user.userName).toBe('草稿名');
    expect(s.el().find('.department-text').text()).toBe('心血管内科');
    expect(st.departmentList.filter((e: any) => e.checked).map((e: any) => e.deptName)).toEqual(['心血管内科']);
    expect(s.el().find('.title-text').text()).toBe('主任医师');
    expect(st.titleName).toBe('主任医师');
    // Only the stored keys fill slots; the draft's own pairs are not split.
    expect(st.idcardImgJust).toBe('https://files.test/draft-front.jpg');
    expect([st.idcardImgBack, st.paymentCodeUrl, st.qualificationImagesJust]).toEqual(['', '', '']);
  });

  it('a marker without a stored record keeps the empty form', async () => {
    setStorage('approveStatus', '-2');
    const s = await openForm(AUTH);
    // The backend would still answer with a full record here. The blank user shows that the marker
    // alone already keeps the reply out of the form, even with no draft to put in its place.
    expect(recordOf(s).user).toEqual({ avatar: '', userName: '' });
    expect(recordOf(s).userDoctor.rankId).toBe(0);
  });

  it('the update form always takes the server road and never touches the draft keys', async () => {
    const draft = storeDraft();
    // The raw strings are taken before the form opens, with null for an absent key. Comparing them
    // at the end also catches a key that was newly created with an empty value.
    const before = Object.fromEntries(['noSaveAuthInfo', 'approveStatus', ...authImageKeys].map((k) => [k, localStorage.getItem(k)]));
    allowEverything();
    const s = await openForm(UPDATE);
    expect(recordOf(s).user.userName).toBe('赵新');
    await typeInto(s, 'name-field', '新名字');
    await click(s, '.tile-idcardImgBack');
    await click(s, '.tile-paymentCodeUrl .tile-remove');
    await click(s, '.submit-btn');
    await modal(s).confirm();
    expect(sent()).toHaveLength(1);
    // On the authentication form a successful submission removes these keys. Here they have to
    // outlast the edits, an upload, a removal and the submission itself.
    expect(getStorage('noSaveAuthInfo')).toEqual(draft);
    expect(Object.fromEntries(['noSaveAuthInfo', 'approveStatus', ...authImageKeys].map((k) => [k, localStorage.getItem(k)]))).toEqual(before);
  });

  it('one keystroke writes the draft; the next opening restores it instead of the server record', async () => {
    const s = await openForm(AUTH);
    await typeInto(s, 'practice-field', '北京中医医院');
    expect(getStorage('approveStatus')).toBe('-2');
    expect((getStorage('noSaveAuthInfo') as any).userDoctor.practiceOrganization).toBe('北京中医医院');

    // The server's value now differs from the typed one, so the second opening shows which of the
    // two sources won.
    backend().record = () => {
      const r = serverRecord();
      r.userDoctor.practiceOrganization = '服务器的执业地点';
      return { code: 200, data: r };
    };
    const again = await openForm(AUTH);
    expect(recordOf(again).userDoctor.practiceOrganization).toBe('北京中医医院');
    // The draft was written before any upload: no picture key, so the tiles are empty.
    expect(again.state().idcardImgJust).toBe('');
  });

  it('uploads alone write only their slot keys, no draft: the next opening shows the server record', async () => {
    allowEverything();
    const s = await openForm(AUTH);
    await click(s, '.tile-idcardImgJust');
    expect(getStorage('idcardImgJust')).toBe('https://files.test/upload-1.jpg');
    // An upload stores its address but sets no marker. The next opening therefore takes the server
    // road, and front.jpg appears in the tile instead of upload-1.jpg.
    expect(getStorage('approveStatus')).toBe('');
    expect(getStorage('noSaveAuthInfo')).toBe('');
    const again = await openForm(AUTH);
    expect(again.state().idcardImgJust).toBe('https://files.test/front.jpg');
  });
});

describe('the fields wait for the opening load', () => {
  it('an early keystroke or tap changes nothing and writes no draft; the record then arrives whole', async () => {
    const hold = gate();
    // Installed before openForm, because the record is requested during opening and a later hold
    // would miss that request.
    backend().hold['doctor/auth/auth'] = hold.promise;
    // Consent is given beforehand so that a chooser count of 0 below proves the tile ignored the
    // tap, not that a dialog stopped it.
    allowEverything();
    const s = await openForm(AUTH);
    expect(s.state().ready).toBe(false);
    expect(s.el().find('.name-field input').attributes('readonly')).toBeDefined();
    expect(s.el().find('.submit-btn').attributes('disabled')).toBeDefined();
    await typeInto(s, 'name-field', '抢先');
    await click(s, '.tile-idcardImgJust');
    await click(s, '.department-text');
    await click(s, '.region-text');
    expect(getStorage('noSaveAuthInfo')).toBe('');
    expect(getStorage('approveStatus')).toBe('');
    expect(chooser.calls).toBe(0);
    // Passes only when both sheets are closed: the expression yields false only if neither side is
    // true.
    expect(s.state().departmentShow || s.state().regionShow).toBe(false);

    hold.open();
    await settle();
    expect(s.state().ready).toBe(true);
    expect(recordOf(s).user.userName).toBe('赵新');
    await typeInto(s, 'name-field', '赵新华');
    expect((getStorage('noSaveAuthInfo') as any).user.userName).toBe('赵新华');
  });

  it('a failed load leaves the empty form open for input', async () => {
    backend().record = () => ({ code: 500, msg: '服务繁忙' });
    const s = await openForm(UPDATE);
    expect(toastText()).toBe('服务繁忙');
    // ready has to turn true after a failure as well. Otherwise the fields would stay readonly and
    // the doctor could not fill in the form at all.
    expect(s.state().ready).toBe(true);
    await typeInto(s, 'name-field', '赵新');
    expect(recordOf(s).user.userName).toBe('赵新');
  });
});

describe('the checks of "提交", in order', () => {
  // Two arguments, because the picture slots and loading flags live in the form's state while the
  // other fields live in the record.
  type Mutate = (st: Record<string, any>, r: { user: Record<string, any>; userDoctor: Record<string, any> }) => void;
  // The row order is the order in which the form must report problems, so a new check belongs at
  // its real position here. Missing pictures come before the waits for uploads, which stand last.
  const table: [string, Mutate][] = [
    ['必须上传您的头像', (_s, r) => (r.user.avatar = '')],
    ['请输入您的真实姓名', (_s, r) => (r.user.userName = '')],
    ['请输入您的身份证号', (_s, r) => (r.userDoctor.idCard = '')],
    ['请选择您所在地区', (_s, r) => (r.userDoctor.address = '')],
    ['请选择您所在科室', (_s, r) => (r.userDoctor.departmentId = '')],
    ['请选择您的职称', (_s, r) => (r.userDoctor.rankId = null)],
    ['请上传您的身份证正面', (s) => (s.idcardImgJust = '')],
    ['请上传您的身份证反面', (s) => (s.idcardImgBack = '')],
    ['请上传您的医师资格证第一页', (s) => (s.qualificationImagesJust = '')],
    ['请上传您的医师资格证第二页', (s) => (s.qualificationImagesBack = '')],
    ['请选择资格证发证日期', (_s, r) => (r.userDoctor.datePublish = '')],
    ['请上传您的医师执业证书第一页', (s) => (s.practiceImagesJust = '')],
    ['请上传您的医师执业证书第二页', (s) => (s.practiceImagesBack = '')],
    ['请等待身份证正面上传完成', (s) => (s.justShowLoading = true)],
    ['请等待身份证反面上传完成', (s) => (s.backShowLoading = true)],
    ['请等待医师资格证第一页上传完成', (s) => (s.qualJustShowLoading = true)],
    ['请等待医师资格证第二页上传完成', (s) => (s.qualBackShowLoading = true)],
    ['请等待医师执业证书第一页上传完成', (s) => (s.practiceJustShowLoading = true)],
    ['请等待医师执业证书第二页上传完成', (s) => (s.practiceBackShowLoading = true)],
    ['请等待医师收款码上传完成', (s) => (s.paymentCodeLoading = true)],
  ];

  it.each([AUTH, UPDATE])('%s: each check fails alone with its message while every later one fails too, and nothing is sent', async (route) => {
    const s = await openForm(route);
    // The first round breaks all 20 checks and expects the avatar message; the last breaks only
    // the wait for the payment code. A swap of two checks shows up too: if the title were checked
    // before the department, the round for the department, which also breaks the title, would get
    // the title's message.
    for (let i = 0; i < table.length; i++) {
      // Break this check and every later one: the message must be this check's.
      const st = s.state();
      const r = recordOf(s);
      for (const [, mutate] of table.slice(i)) mutate(st, r);
      await click(s, '.submit-btn');
      expect(toastText(), `check ${i + 1}`).toBe(table[i]![0]);
      // Put the record back for the next round.
      const fresh = serverRecord();
      // Assigned into the existing objects, so the form goes on working with the same record and
      // no new opening is needed between rounds.
      Object.assign(r.user, fresh.user);
      Object.assign(r.userDoctor, fresh.userDoctor);
      // Slots and flags are not part of the record and need their own reset. Any non-empty text
      // passes the picture checks, so single letters will do.
      Object.assign(st, {
        idcardImgJust: 'a', idcardImgBack: 'b', qualificationImagesJust: 'c', qualificationImagesBack: 'd', practiceImagesJust: 'e', practiceImagesBack: 'f',
        justShowLoading: false, backShowLoading: false, qualJustShowLoading: false, qualBackShowLoading: false,
        practiceJustShowLoading: false, practiceBackShowLoading: false, paymentCodeLoading: false,
      });
    }
    expect(sent()).toEqual([]);
    // The update form runs its checks before it asks for confirmation, so a failed check must not
    // bring up the dialog.
    expect(modal(s).shown()).toBe(false);
  });

  it('a rankId of 0 passes the title check; an empty payment code passes too', async () => {
    const s = await openForm(AUTH);
    // The table above fails a rankId of null, while 0 has to pass, so the check cannot be a plain
    // test for a falsy value. The empty form itself starts with 0.
    recordOf(s).userDoctor.rankId = 0;
    s.state().paymentCodeUrl = '';
    await click(s, '.submit-btn');
    expect(sent()).toHaveLength(1);
    expect(sent()[0]!.body).toMatchObject({ rankId: 0, payImage: '' });
  });

  it('an upload into an empty tile reports the missing picture; over a shown picture, the wait', async () => {
    allowEverything();
    const hold = gate();
    backend().hold['common/upload/doctor'] = hold.promise;
    const s = await openForm(AUTH);
    // The check for a missing picture comes before the wait for its upload, so an empty slot
    // reports the missing picture although its upload is already running.
    s.state().idcardImgJust = '';
    await click(s, '.tile-idcardImgJust');
    expect(s.state().justShowLoading).toBe(true);
    await click(s, '.submit-btn');
    expect(toastText()).toBe('请上传您的身份证正面');

    // With a picture back in the slot the first check passes and the next obstacle is the running
    // upload. Once the gate opens, upload-1.jpg replaces front.jpg and the flag falls.
    s.state().idcardImgJust = 'https://files.test/front.jpg';
    await click(s, '.submit-btn');
    expect(toastText()).toBe('请等待身份证正面上传完成');
    hold.open();
    await settle();
    expect(s.state().justShowLoading).toBe(false);
    expect(s.state().idcardImgJust).toBe('https://files.test/upload-1.jpg');
  });
});

describe('the submission', () => {
  it('sends the whole record with the pictures joined in pairs, the avatar and name in the query', async () => {
    const s = await openForm(AUTH);
    // These addresses differ from the loaded pairs, which shows that the body is built from the
    // slots and not from the pairs still held in the record.
    Object.assign(s.state(), {
      idcardImgJust: 'https://f/front.png',
      idcardImgBack: 'https://f/back.png',
      qualificationImagesJust: 'https://f/q1.png',
      qualificationImagesBack: 'https://f/q2.png',
      practiceImagesJust: 'https://f/p1.png',
      practiceImagesBack: 'https://f/p2.png',
    });
    // The name contains the characters that separate query parameters. Sent unencoded, userName
    // would end at the ampersand and the rest would become a parameter of its own.
    await typeInto(s, 'name-field', '赵新 & 张=李');
    await click(s, '.submit-btn');
    expect(sent()).toHaveLength(1);
    const req = sent()[0]!;
    expect(req.query).toEqual({ avatar: 'https://files.test/avatar.jpg', userName: '赵新 & 张=李' });
    // An exact comparison: the record's other fields must be sent unchanged, and no extra field
    // may appear. payImage is the loaded address, since its slot was not touched.
    expect(req.body).toEqual({
      ...serverRecord().userDoctor,
      idcardImages: 'https://f/front.png,https://f/back.png',
      qualificationImages: 'https://f/q1.png,https://f/q2.png',
      practiceImages: 'https://f/p1.png,https://f/p2.png',
      payImage: 'https://files.test/pay.jpg',
    });
  });

  it('on success: the draft keys and the card go, the review toast shows, and the home tab alone 1500 ms later', async () => {
    const s = await openForm(AUTH);
    // Typing writes the draft, and the next lines fill the picture keys and the card, so there is
    // something to remove when the submission succeeds.
    await typeInto(s, 'specialty-field', '失眠');
    for (const k of authImageKeys) setStorage(k, 'https://files.test/k.jpg');
    setStorage('doctorCard', 'qr');
    await click(s, '.submit-btn');
    expect(toastText()).toBe('提交成功，请等待管理员审核');
    // null from localStorage means the key is gone; a key merely set to an empty string would
    // fail.
    for (const k of ['noSaveAuthInfo', 'approveStatus', 'doctorCard', ...authImageKeys]) expect(localStorage.getItem(k), k).toBeNull();
    const loadsBefore = ctx.homeLoads;
    // At 1400 ms the form must still be open, and the further 100 ms reach exactly 1500. The two
    // steps pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(1400);
    await settle();
    expect(routesNow()).toEqual([HOME, AUTH]);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(routesNow()).toEqual([HOME]);
    // One more load shows that the home page was loaded afresh, not just uncovered with its old
    // content.
    expect(ctx.homeLoads).toBe(loadsBefore + 1);
  });

  it.each([AUTH, UPDATE])('%s: two quick taps send once; the button is inactive until the request settles, and after a failure taps again', async (route) => {
    const hold = gate();
    // The method in the key limits the hold to the submission. The opening request to the same
    // address still gets its answer, so the form becomes usable.
    backend().hold['POST ' + SUBMIT] = hold.promise;
    backend().submit = () => ({ code: 500, msg: '提交失败' });
    const s = await openForm(route);
    // One helper serves both forms: the authentication form sends on the tap itself, the update
    // form only after its dialog is confirmed.
    const tapSubmit = async () => {
      await click(s, '.submit-btn');
      if (modal(s).shown()) await modal(s).confirm();
    };
    await tapSubmit();
    await tapSubmit();
    expect(sent()).toHaveLength(1);
    expect(s.el().find('.submit-btn').attributes('disabled')).toBeDefined();
    hold.open();
    await settle();
    expect(toastText()).toBe('提交失败');
    expect(s.el().find('.submit-btn').attributes('disabled')).toBeUndefined();
    delete backend().hold['POST ' + SUBMIT];
    backend().submit = () => ({ code: 200 });
    await tapSubmit();
    expect(sent()).toHaveLength(2);
    expect(toastText()).toBe('提交成功，请等待管理员审核');
    // After a success the button stays inactive while the form waits to leave, so another tap must
    // not add a third submission.
    await tapSubmit();
    expect(sent()).toHaveLength(2);
  });

  it('a failed submission keeps the form and the draft as they were', async () => {
    backend().submit = () => ({ code: 500, msg: '提交失败' });
    const s = await openForm(AUTH);
    await typeInto(s, 'introduction-field', '介绍');
    // Read after typing, so the text already contains the new introduction. The comparison below
    // then shows that a failure neither removes nor rewrites the draft.
    const draft = localStorage.getItem('noSaveAuthInfo');
    await click(s, '.submit-btn');
    expect(toastText()).toBe('提交失败');
    expect(localStorage.getItem('noSaveAuthInfo')).toBe(draft);
    expect(routesNow()).toEqual([HOME, AUTH]);
  });

  it('the update form asks first: cancel sends nothing and keeps the edits, confirm sends', async () => {
    const s = await openForm(UPDATE);
    await typeInto(s, 'introduction-field', '新介绍');
    await click(s, '.submit-btn');
    expect(modal(s).text()).toContain(authVariants.update.confirmText);
    expect(s.state().submitShow).toBe(true);
    await modal(s).cancel();
    // Cancel drops only the submission. The edited introduction stays in the record, and the
    // second tap asks again before it is sent.
    expect(sent()).toEqual([]);
    expect(s.state().submitShow).toBe(false);
    expect(recordOf(s).userDoctor.introduction).toBe('新介绍');

    await click(s, '.submit-btn');
    await modal(s).confirm();
    expect(sent()).toHaveLength(1);
    expect(sent()[0]!.body.introduction).toBe('新介绍');
    expect(toastText()).toBe('提交成功，请等待管理员审核');
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(routesNow()).toEqual([HOME]);
  });

  it('the ID-card number appears in no log line and no address, even when the submission fails', async () => {
    const lines: unknown[][] = [];
    // The spies go in before the form opens, so lines logged during opening are collected too.
    // They replace the real output, and the arguments are kept for the search below.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    backend().submit = () => ({ code: 500, msg: '提交失败' });
    allowEverything();
    const s = await openForm(AUTH);
    await typeInto(s, 'idcard-field', ID_CARD);
    // Two planned results for the two tile taps that follow, so both kinds of upload failure get a
    // chance to log something.
    backend().uploads.push('no-reply', { status: 500 });
    await click(s, '.tile-idcardImgJust');
    await click(s, '.tile-idcardImgBack');
    await click(s, '.submit-btn');
    // The failed submission left the draft in place, so this opening restores a record with the
    // number in it and covers that road as well.
    await openForm(AUTH);
    // JSON.stringify turns an Error into an empty object, which would hide a number inside its
    // message. The message is therefore taken out first.
    const logged = JSON.stringify(lines.map((args) => args.map((a) => (a instanceof Error ? a.message : a))));
    expect(logged).not.toContain(ID_CARD);
    expect(JSON.stringify(routesNow())).not.toContain(ID_CARD);
    expect(location.href).not.toContain(ID_CARD);
    // The number may travel in a request body but not in a query, which is part of the address.
    expect(backend().seen.filter((r) => JSON.stringify(r.query).includes(ID_CARD))).toEqual([]);
  });
});

describe('the rejection reason', () => {
  // The status may arrive as text or as a number, and both count as rejected. The update form
  // shows no reason even for a rejected record.
  it.each([
    [AUTH, '2', true],
    [AUTH, 2, true],
    [AUTH, '1', false],
    [UPDATE, '2', false],
  ])('%s with status %j: shown %s', async (route, status, shown) => {
    backend().record = () => {
      const r = serverRecord() as any;
      r.userDoctor.approveStatus = status;
      return { code: 200, data: r };
    };
    // The reason contains an ampersand. Encoded, it stays one parameter; unencoded, the text would
    // be cut there, and the exact match below would fail.
    const s = await openForm(route, '?content=' + encodeURIComponent('证书照片模糊&请重传'));
    expect(s.el().find('.rejection').exists()).toBe(shown);
    if (shown) {
      expect(s.el().find('.rejection').text()).toContain('拒绝原因');
      expect(s.el().find('.rejection-text').text()).toBe('证书照片模糊&请重传');
    }
  });
});

describe('headings of the two forms', () => {
  // The forms differ in the second and third headings, where the update form leaves out the
  // leading 请.
  it.each([
    [AUTH, ['请上传身份证件：', '请上传医师资格证：', '请上传医师执业证：', '医师收款码(非必传)：']],
    [UPDATE, ['请上传身份证件：', '上传医师资格证：', '上传医师执业证：', '医师收款码(非必传)：']],
  ])('%s', async (route, headings) => {
    const s = await openForm(route);
    expect(s.el().findAll('.tile-heading').map((h) => h.text())).toEqual(headings);
  });
});

describe('picture tiles', () => {
  beforeEach(() => allowEverything());

  it('an upload that gets no reply shows the failure for 5000 ms, keeps the picture and leaves no spinner; another status shows nothing', async () => {
    const s = await openForm(AUTH);
    backend().uploads.push('no-reply');
    await click(s, '.tile-qualificationImagesJust');
    expect(toastText()).toBe('图片上传失败，请重新上传');
    expect(s.state().qualificationImagesJust).toBe('https://files.test/q1.jpg');
    expect(s.el().find('.tile-qualificationImagesJust .tile-busy').exists()).toBe(false);
    // 4900 ms is just inside the 5000 and the toast must still be there; 200 ms more makes 5100,
    // and it must be gone.
    await vi.advanceTimersByTimeAsync(4900);
    expect(toastText()).toBe('图片上传失败，请重新上传');
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(toastText()).toBe('');

    backend().uploads.push({ status: 500 });
    await click(s, '.tile-qualificationImagesJust');
    expect(toastText()).toBe('');
    expect(s.state().qualificationImagesJust).toBe('https://files.test/q1.jpg');
    // A failed upload must not write its key either, or a later draft opening would restore a
    // picture that was never uploaded.
    expect(getStorage('qualificationImagesJust')).toBe('');
    expect(s.state().qualJustShowLoading).toBe(false);
  });

  it('sends one file in the field "file" and shows the spinner over the tile while it runs', async () => {
    const hold = gate();
    backend().hold['common/upload/doctor'] = hold.promise;
    const s = await openForm(UPDATE);
    await click(s, '.tile-practiceImagesBack');
    expect(s.el().find('.tile-practiceImagesBack .tile-busy').exists()).toBe(true);
    hold.open();
    await settle();
    // One inner list for one request, with file as its only field.
    expect(backend().to('common/upload/doctor').map((r) => r.body)).toEqual([['file']]);
    expect(s.state().practiceImagesBack).toBe('https://files.test/upload-1.jpg');
    expect(s.el().find('.tile-practiceImagesBack .tile-busy').exists()).toBe(false);
  });

  it('two uploads into one slot: the wait holds until the last has settled, and the slot keeps the last success', async () => {
    const first = gate();
    backend().hold['common/upload/doctor'] = first.promise;
    const s = await openForm(AUTH);
    await click(s, '.tile-idcardImgBack');
    const second = gate();
    // The first upload already waits on its own gate, so replacing the hold affects only the
    // second. The two can then be settled one at a time.
    backend().hold['common/upload/doctor'] = second.promise;
    await click(s, '.tile-idcardImgBack');
    first.open();
    await settle();
    expect(s.state().idcardImgBack).toBe('https://files.test/upload-1.jpg');
    // The first upload has finished and filled the slot, yet the wait goes on. If the first result
    // simply cleared the flag, the form could be submitted with upload-1.jpg while upload-2.jpg
    // was still on its way.
    expect(s.state().backShowLoading).toBe(true);
    await click(s, '.submit-btn');
    expect(toastText()).toBe('请等待身份证反面上传完成');
    second.open();
    await settle();
    expect(s.state().backShowLoading).toBe(false);
    expect(s.state().idcardImgBack).toBe('https://files.test/upload-2.jpg');
    expect(getStorage('idcardImgBack')).toBe('https://files.test/upload-2.jpg');
  });

  it('a cancelled picture choice uploads nothing', async () => {
    // A queued null makes the next picture choice end without a file. The chooser is still called
    // once, which shows that the tap itself went through.
    chooser.queue.push(null);
    const s = await openForm(AUTH);
    await click(s, '.tile-idcardImgJust');
    expect(chooser.calls).toBe(1);
    expect(backend().to('common/upload/doctor')).toEqual([]);
  });

  // The last column is what the stored key holds after the removal. The authentication form
  // empties it along with the slot; the update form leaves storage alone and only its slot
  // changes.
  it.each([
    [AUTH, ''],
    [UPDATE, 'https://files.test/pay.jpg'],
  ])('%s: the remove mark empties the payment code without a picture choice; the submission sends it empty', async (route, keyAfter) => {
    setStorage('paymentCodeUrl', 'https://files.test/pay.jpg');
    const s = await openForm(route);
    await click(s, '.tile-paymentCodeUrl .tile-remove');
    // The remove mark sits inside the tile, so its tap must not also count as a tap on the tile,
    // which would start a picture choice.
    expect(chooser.calls).toBe(0);
    expect(s.state().paymentCodeUrl).toBe('');
    expect(s.el().find('.tile-paymentCodeUrl').text()).toContain('添加收款码');
    expect(getStorage('paymentCodeUrl')).toBe(keyAfter);
    await click(s, '.submit-btn');
    if (modal(s).shown()) await modal(s).confirm();
    expect(sent()[0]!.body.payImage).toBe('');
  });
});

describe('consent before the album and the camera', () => {
  const ID_TEXT = '“Tesmo”想要访问您的相册及相机权限，用于上传及拍摄您的照片用于上传身份证照';

  it('"拒绝" ends the tap and asks again next time; "允许" goes on at once and is not asked again', async () => {
    const s = await openForm(AUTH);
    await click(s, '.tile-idcardImgJust');
    expect(modal(s).text()).toContain('提示');
    expect(modal(s).text()).toContain(ID_TEXT);
    expect(s.w.find('.shell-modal .van-dialog__cancel').text()).toBe('拒绝');
    expect(s.w.find('.shell-modal .van-dialog__confirm').text()).toBe('允许');
    await modal(s).cancel();
    expect(chooser.calls).toBe(0);
    // A refusal stores nothing, and that is why the next tap asks again.
    expect(getStorage('stytemPermissionsAvatarIDPositive')).toBe('');

    await click(s, '.tile-idcardImgJust');
    await modal(s).confirm();
    expect(getStorage('stytemPermissionsAvatarIDPositive')).toBe(true);
    // Confirming carries on with the tap that raised the dialog, so the count reaches 1 without
    // another tap. The third tap finds the stored consent and brings it to 2.
    expect(chooser.calls).toBe(1);
    expect(s.state().idcardImgJust).toBe('https://files.test/upload-1.jpg');

    await click(s, '.tile-idcardImgJust');
    expect(modal(s).shown()).toBe(false);
    expect(chooser.calls).toBe(2);
  });

  it('the payment code asks nothing', async () => {
    // No consent is stored in this test, so the missing dialog is a property of this tile and not
    // the effect of an earlier answer.
    const s = await openForm(AUTH);
    await click(s, '.tile-paymentCodeUrl');
    expect(modal(s).shown()).toBe(false);
    expect(chooser.calls).toBe(1);
  });

  // Each form has its own consent key for the same side of the card. The rows store the other
  // form's key first, so a form reading the wrong one would skip the dialog and fail.
  it.each([
    [AUTH, 'stytemPermissionsIDBackUpdate', 'stytemPermissionsAvatarIDBack'],
    [UPDATE, 'stytemPermissionsAvatarIDBack', 'stytemPermissionsIDBackUpdate'],
  ])('%s: the other form\'s flag does not spare the dialog; its own flag is stored', async (route, otherFlag, ownFlag) => {
    setStorage(otherFlag, true);
    const s = await openForm(route);
    await click(s, '.tile-idcardImgBack');
    expect(modal(s).shown()).toBe(true);
    await modal(s).confirm();
    expect(getStorage(ownFlag)).toBe(true);
  });
});

describe('the avatar', () => {
  it('consent, the guide, the cropper at 500 × 500 in a round frame, the upload, the draft', async () => {
    const s = await openForm(AUTH);
    await click(s, '.avatar-row');
    expect(modal(s).text()).toContain('用于设置您的头像');
    await modal(s).confirm();
    expect(getStorage('stytemPermissionsAvatarAuth')).toBe(true);
    const guide = s.el().find('.avatar-guide');
    expect(guide.isVisible()).toBe(true);
    expect(guide.text()).toContain('正确规范示意');
    for (const label of ['正面半身照', '清晰度高', '身穿白大褂', '点击上传头像', '取消']) expect(guide.text()).toContain(label);

    await click(s, '.guide-upload');
    expect(s.state().showPopup).toBe(false);
    expect(s.state().avatarCropper).toBe(true);
    // A list with exactly one entry, so the cropper was also started only once.
    expect(cropper.started).toEqual([{ width: 500, height: 500, radius: 280, corners: false }]);
    await click(s, '.cropper-confirm');
    expect(recordOf(s).user.avatar).toBe('https://files.test/upload-1.jpg');
    expect(s.state().avatarCropper).toBe(false);
    // Unlike the picture tiles, which store just their slot keys, an avatar upload writes the
    // whole draft and its marker, because the avatar is a field of the record.
    expect((getStorage('noSaveAuthInfo') as any).user.avatar).toBe('https://files.test/upload-1.jpg');
    expect(getStorage('approveStatus')).toBe('-2');
  });

  it('"取消" in the guide closes it; a failed upload keeps the avatar and closes the cropper', async () => {
    allowEverything();
    const s = await openForm(UPDATE);
    await click(s, '.avatar-row');
    await click(s, '.guide-cancel');
    expect(s.state().showPopup).toBe(false);
    expect(s.state().avatarCropper).toBe(false);

    await click(s, '.avatar-row');
    await click(s, '.guide-upload');
    // Queued just before the confirm, since the upload starts from the cropper and not from the
    // guide.
    backend().uploads.push('no-reply');
    await click(s, '.cropper-confirm');
    expect(toastText()).toBe('图片上传失败，请重新上传');
    expect(recordOf(s).user.avatar).toBe('https://files.test/avatar.jpg');
    expect(s.state().avatarCropper).toBe(false);
    expect(getStorage('noSaveAuthInfo')).toBe('');
  });
});

describe('department picker', () => {
  it('the authentication form opens it at once and ticks the record\'s department when the list answers', async () => {
    const hold = gate();
    // While the list is held, the sheet must already be open. The tick can only come with the
    // answer, since there are no entries before it.
    backend().hold['doctor/common/getDepartment'] = hold.promise;
    const s = await openForm(AUTH);
    await click(s, '.department-arrow');
    expect(s.state().departmentShow).toBe(true);
    expect(s.el().find('.department-sheet').text()).toContain('选择科室');
    hold.open();
    await settle();
    // Only the children, in the order given.
    expect(s.el().findAll('.department-entry').map((e) => e.text())).toEqual(['中医妇科', '中医内科', '心血管内科']);
    expect(s.state().departmentList.map((e: any) => e.checked)).toEqual([false, true, false]);
  });

  it('"确定" without touching keeps the name; unticking and "确定" empties the row and fails check 5', async () => {
    const s = await openForm(AUTH);
    await click(s, '.department-text');
    await click(s, '.department-sheet .sheet-confirm');
    expect(s.el().find('.department-text').text()).toBe('中医内科');
    // Confirming without a change still writes the draft, here with the loaded department 12.
    expect((getStorage('noSaveAuthInfo') as any).userDoctor.departmentId).toBe(12);

    await click(s, '.department-text');
    await click(s, '.department-entry.active .van-checkbox__icon');
    // Unticking empties the record at once, while the row keeps its old name until the sheet is
    // confirmed.
    expect(recordOf(s).userDoctor.departmentId).toBe('');
    await click(s, '.department-sheet .sheet-confirm');
    expect(s.el().find('.department-text').text()).toBe('请选择您所在的科室');
    await click(s, '.submit-btn');
    expect(toastText()).toBe('请选择您所在科室');
  });

  it.each([AUTH, UPDATE])('%s: another department then "取消" leaves the row and the record as they were', async (route) => {
    const s = await openForm(route);
    await click(s, '.department-text');
    const entries = s.el().findAll('.department-entry');
    await entries[2]!.find('.van-checkbox__icon').trigger('click');
    await settle();
    // The tick writes 21 into the record before anything is confirmed, so cancel has to put 12
    // back. Without that the row would still read 中医内科 while the submission carried 21.
    expect(recordOf(s).userDoctor.departmentId).toBe(21);
    await click(s, '.department-sheet .sheet-cancel');
    expect(s.state().departmentShow).toBe(false);
    expect(recordOf(s).userDoctor.departmentId).toBe(12);
    expect(s.el().find('.department-text').text()).toBe('中医内科');
    await click(s, '.submit-btn');
    if (modal(s).shown()) await modal(s).confirm();
    expect(sent()[0]!.body.departmentId).toBe(12);
  });

  it('the update form opens it only when the list answers, and not at all when it fails', async () => {
    const hold = gate();
    backend().hold['doctor/common/getDepartment'] = hold.promise;
    const s = await openForm(UPDATE);
    await click(s, '.department-text');
    expect(s.state().departmentShow).toBe(false);
    hold.open();
    await settle();
    expect(s.state().departmentShow).toBe(true);
    await click(s, '.department-sheet .sheet-cancel');

    // The list is requested again on this tap, so the earlier success doesn't help: the failure
    // shows as a toast and the sheet stays closed.
    backend().departments = () => ({ code: 500, msg: '科室加载失败' });
    await click(s, '.department-text');
    expect(toastText()).toBe('科室加载失败');
    expect(s.state().departmentShow).toBe(false);
  });
});

describe('title picker', () => {
  it('"取消" after another title leaves the row and rankId as they were; "确定" takes it', async () => {
    const s = await openForm(AUTH);
    await click(s, '.title-text');
    expect(s.el().find('.title-entry.active').text()).toBe('主治医师');
    await click(s, '.title-entry:first-child');
    // As with departments, the choice reaches the record immediately. Cancel restores rankId 3,
    // and the reopened sheet must mark that title again rather than the abandoned one.
    expect(recordOf(s).userDoctor.rankId).toBe(1);
    await click(s, '.title-sheet .sheet-cancel');
    expect(recordOf(s).userDoctor.rankId).toBe(3);
    expect(s.el().find('.title-text').text()).toBe('主治医师');

    await click(s, '.title-text');
    expect(s.el().find('.title-entry.active').text()).toBe('主治医师');
    await click(s, '.title-entry:first-child');
    await click(s, '.title-sheet .sheet-confirm');
    expect(s.el().find('.title-text').text()).toBe('主任医师');
    expect((getStorage('noSaveAuthInfo') as any).userDoctor.rankId).toBe(1);
  });

  it.each([
    [AUTH, '主治医师'],
    [UPDATE, '请选择您的职称'],
  ])('%s: with no row label yet, the list\'s answer shows %j on the row before "确定"', async (route, row) => {
    // An empty list at opening leaves the row without a label although the record has a rankId.
    // The reply is then replaced, so the label can first be found when the sheet is opened.
    backend().titles = () => ({ code: 200, data: [] });
    const s = await openForm(route);
    expect(s.el().find('.title-text').text()).toBe('请选择您的职称');
    backend().titles = () => ({ code: 200, data: [{ dictLabel: '主治医师', dictValue: '3' }] });
    await click(s, '.title-text');
    expect(s.state().titleShow).toBe(true);
    // The list gives its value as the text 3 while the record holds the number 3, so the match
    // must not depend on the type. Both forms find the name, but only the authentication form puts
    // it on the row before the confirm.
    expect(s.state().titleName).toBe('主治医师');
    expect(s.el().find('.title-text').text()).toBe(row);
  });
});

describe('region and date of issue', () => {
  it('the region picker opens at the default region every time; confirming writes "省-市-区", the district code and the draft', async () => {
    const s = await openForm(AUTH);
    await click(s, '.region-text');
    expect(s.state().regionShow).toBe(true);
    // Confirmed without moving the wheels. The loaded address lies in 浙江省, so getting 东城区 shows
    // that the picker starts from its default and not from the record.
    await click(s, '.region-picker .van-picker__confirm');
    expect(recordOf(s).userDoctor).toMatchObject({ address: '北京市-北京市-东城区', addressCode: '110101' });
    expect(s.state().regionShow).toBe(false);
    expect((getStorage('noSaveAuthInfo') as any).userDoctor.address).toBe('北京市-北京市-东城区');

    await click(s, '.region-arrow');
    await click(s, '.region-picker .van-picker__cancel');
    expect(recordOf(s).userDoctor.address).toBe('北京市-北京市-东城区');
  });

  it('the date calendar writes the chosen date as yyyy-MM-dd and the draft', async () => {
    const s = await openForm(AUTH);
    await click(s, '.date-text');
    expect(s.state().dateShow).toBe(true);
    await click(s, '.date-popup .van-picker__confirm');
    // Also confirmed untouched, but this picker starts from the record's date. Once that date is
    // emptied below, the same tap gives today instead.
    expect(recordOf(s).userDoctor.datePublish).toBe('2010-06-01');
    recordOf(s).userDoctor.datePublish = '';
    await click(s, '.date-arrow');
    await click(s, '.date-popup .van-picker__confirm');
    const now = new Date();
    // Built from the local date parts, because toISOString gives the UTC date, which can be a day
    // off. Months count from 0, hence the added 1, and padding turns 6 into 06.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(recordOf(s).userDoctor.datePublish).toBe(today);
    expect((getStorage('noSaveAuthInfo') as any).userDoctor.datePublish).toBe(today);
  });
});

describe('the text fields', () => {
  it('the ID-card number is cut at 18 characters, the introduction and specialty at 500', async () => {
    const s = await openForm(AUTH);
    // 20 characters go in and the first 18 stay, which is exactly the number without the added 99.
    // The other two fields drop 1 and 100 characters.
    await typeInto(s, 'idcard-field', ID_CARD + '99');
    await typeInto(s, 'introduction-field', '介'.repeat(501));
    await typeInto(s, 'specialty-field', 'a'.repeat(600));
    const d = recordOf(s).userDoctor;
    expect([d.idCard, d.introduction.length, d.specialty.length]).toEqual([ID_CARD, 500, 500]);
  });

  it('each keystroke rewrites the whole draft', async () => {
    const s = await openForm(AUTH);
    await typeInto(s, 'idcard-field', '1');
    await typeInto(s, 'idcard-field', '11');
    const draft = getStorage('noSaveAuthInfo') as any;
    expect(draft.userDoctor.idCard).toBe('11');
    // Fields that were not typed into are in the draft too. The draft replaces the server's reply
    // at the next opening, so one holding only the edited field would lose the rest.
    expect(draft.user.userName).toBe('赵新');
    expect(draft.userDoctor.deptName).toBe('中医内科');
  });

  it('the empty form is shown and sent as the empty record when nothing loads', async () => {
    picture();
    backend().record = () => ({ code: 200, data: null });
    const s = await openForm(AUTH);
    // A successful reply without data leaves the initial values standing: an empty department,
    // which would fail its check, and a rankId of 0, which would pass.
    expect(recordOf(s).userDoctor).toMatchObject({ departmentId: '', rankId: 0, idCard: '' });
    await click(s, '.submit-btn');
    // Several fields are empty, and the avatar is the first one checked, so its message is the one
    // shown.
    expect(toastText()).toBe('必须上传您的头像');
  });
});
