import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { on as onScreen, openRoad, top as topOf, type Road } from './harness';

// The road of a consultation up to the prescribing form: a signed-in, approved
// doctor sees the waiting orders on the home tab, accepts one (the patient
// receives the first chat message over the IM relay), finds it among the
// accepted orders, completes its medical record and ends the consultation.

const HOME = 'pages/index/index';
const WAITING = 'sub_index/doctorReceive/doctorReceive';
const ACCEPTED = 'sub_index/receiveOrder/receiveOrder';
const PATIENT = 'sub_index/patientDtl/patientDtl';
const FORM = 'sub_index/onlinePrescribe/onlinePrescribe';
const ORDER = 9001;
const PATIENT_USER = '301';

let road: Road;
const logs: string[] = [];

/** A patient signed in at the IM relay, collecting what reaches it. */
interface PatientSide {
  received: any[];
  close(): void;
}

async function patientSide(url: string, userID: string): Promise<PatientSide> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/dev/im');
  const received: any[] = [];
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ id: 1, op: 'login', userID, userSig: 'patient', kind: 'patient' })));
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.re === 1) return frame.ok ? resolve() : reject(new Error(frame.message));
      if (frame.ev === 'message') received.push(frame.message);
    });
  });
  return { received, close: () => ws.close() };
}

const top = () => topOf(road.page);
const on = (route: string, selector: string) => onScreen(road.page, route, selector);
const dialogButton = (text: string) => road.page.locator('.shell-modal .van-dialog__footer button', { hasText: text });
const orders = async () => (await road.control('/state/orders')) as any[];
const orderOnServer = async (id: number) => (await orders()).find((o) => o.orderId === id);

beforeAll(async () => {
  road = await openRoad({ signIn: { phone: '13800000001' } });
  road.page.on('console', (m) => logs.push(m.text()));
  await road.land(HOME);
  await on(HOME, '.home-card').waitFor();
});
afterAll(() => road?.close());

describe('the road of a consultation in Chromium', () => {
  let patient: PatientSide;

  it('the home tab shows the waiting count on its tile and the order counts on the tab badge', async () => {
    // The counts as the stand-in holds them: waiting "1"; accepted "2" and open.
    const mine = ((await road.control('/state/orders')) as any[]).filter((o) => o.doctorId === 101);
    const waiting = mine.filter((o) => String(o.orderStatus) === '1').length;
    const accepted = mine.filter((o) => String(o.orderStatus) === '2' && o.orderCloseStatus === '0').length;
    expect(waiting).toBeGreaterThan(0);
    await expect.poll(() => on(HOME, '.tile[data-tile="待接诊"] .van-badge').innerText(), { timeout: 10000 }).toBe(String(waiting));
    expect(await on(HOME, '.tile[data-tile="已接诊"] .van-badge').innerText()).toBe(String(accepted));
    expect(await road.page.locator('.van-tabbar-item[data-tab="0"] .van-badge').innerText()).toBe(String(waiting + accepted));
    expect(await on(HOME, '.approval-badge').innerText()).toBe('认证通过');
    await expect.poll(() => on(HOME, '.inquiry-switch .van-switch--on').count()).toBe(1);
  });

  it('the notice bar shows one title at a time and moves on to the next', async () => {
    // The titles whose box lies inside the bar's window.
    const shown = () =>
      road.page.evaluate((route) => {
        const win = document.querySelector(`[data-route="${route}"] .notice-window`)!.getBoundingClientRect();
        return [...document.querySelectorAll(`[data-route="${route}"] .notice-item`)]
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.bottom > win.top + 1 && r.top < win.bottom - 1;
          })
          .map((el) => el.textContent);
      }, HOME);
    const titles = await on(HOME, '.notice-item').allTextContents();
    expect(titles.length).toBeGreaterThan(2);
    await expect.poll(shown).toEqual([titles[0]]);
    await expect.poll(shown, { timeout: 8000 }).toEqual([titles[1]]);
    await expect.poll(shown, { timeout: 8000 }).toEqual([titles[2]]);
  });

  it('accepting an order sends the patient the first message and opens the prescribing form in place of the list', async () => {
    patient = await patientSide(road.server.url, PATIENT_USER);
    // The doctor's IM client has signed in at the relay.
    await expect
      .poll(async () => ((await road.control('/im/connections')) as any[]).some((c) => c.userID === '101' && c.kind === 'im'), { timeout: 10000 })
      .toBe(true);

    await on(HOME, '.tile[data-tile="待接诊"]').click();
    await expect.poll(top).toBe(WAITING);
    const row = on(WAITING, `.order-row[data-order="${ORDER}"]`);
    await expect.poll(() => row.innerText()).toContain('反复胃脘胀痛半年');
    await row.locator('.order-accept').click();
    await dialogButton('确认').click();

    await expect.poll(() => patient.received.length, { timeout: 10000 }).toBe(1);
    const [message] = patient.received;
    expect(message).toMatchObject({ from: '101', to: PATIENT_USER, type: 'text', payload: { text: '医生已接诊，请等待医生开方！' } });
    expect(JSON.parse(message.cloudCustomData)).toEqual({
      patientId: 201,
      doctorId: 101,
      orderId: ORDER,
      messageType: 'd2p',
      first: '1',
      patientName: '周小红',
      patientUserId: 301,
    });
    expect((await orderOnServer(ORDER)).orderStatus).toBe('2');
    // The prescribing form replaces the list (or, while that screen is not part of the build, the app asked for it).
    await expect
      .poll(async () => (await top()) === FORM || logs.some((l) => l.includes(`redirectTo: route "${FORM}"`)))
      .toBe(true);
  });

  it('the accepted list shows the order; its patient screen saves the medical record and ends the consultation', async () => {
    if ((await top()) !== HOME) await road.page.evaluate(() => (window as any).__tesmo.navigateBack(5));
    await expect.poll(top).toBe(HOME);
    await on(HOME, '.tile[data-tile="已接诊"]').click();
    await expect.poll(top).toBe(ACCEPTED);
    const row = on(ACCEPTED, `.accepted-cell[data-order="${ORDER}"]`);
    await expect.poll(() => row.innerText()).toContain('周小红');
    expect(await row.locator('.row-status').innerText()).toBe('待开方');

    await row.locator('.accepted-row').click();
    await expect.poll(top).toBe(PATIENT);
    await expect.poll(() => on(PATIENT, '.patient-name').innerText()).toBe('周小红');
    expect(await on(PATIENT, '.bar-prescribe').innerText()).toBe('开具处方');

    await on(PATIENT, '.bar-emr').click();
    await on(PATIENT, '.emr-nowHistory input').fill('饭后胃胀半年，嗳气');
    await on(PATIENT, '.emr-occupation input').fill('会计');
    await on(PATIENT, '.emr-save').click();
    await road.page.getByText('已保存').waitFor();
    await expect.poll(async () => (await orderOnServer(ORDER)).userEmr).toMatchObject({
      nowHistory: '饭后胃胀半年，嗳气',
      occupation: '会计',
      pastyHistory: '无',
      drugAllergyHistory: '无',
      diseaseDescribe: '反复胃脘胀痛半年，饭后加重，伴嗳气',
    });

    await on(PATIENT, '.patient-end').click();
    await expect.poll(() => road.page.locator('.shell-modal .van-dialog__message').innerText()).toContain('患者订单还处于待开方状态');
    await dialogButton('确认').click();
    await dialogButton('确定结束').click();
    await expect.poll(top).toBe(ACCEPTED);
    expect((await orderOnServer(ORDER)).orderCloseStatus).toBe('1');
    await expect.poll(() => row.locator('.row-status').innerText()).toBe('订单已关闭');
    patient.close();
  });
});
