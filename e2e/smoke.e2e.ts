import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage, Page, Request, Response as Reply } from 'playwright-core';
import { openRoad, type Road } from './harness';

// A smoke pass over the whole app: every route that has a screen is opened once,
// with the query a doctor's tap would give it, and what goes wrong on the first
// load is written down: uncaught exceptions, console errors, operations the
// stand-in does not serve (HTTP 404) and replies whose `code` is not 200. An
// exception or an unserved operation fails the pass; the rest is printed.
//
// SMOKE_PHONE=<phone> walks the doctor's screens as another seeded doctor;
// SMOKE_SHOTS=<folder> saves a picture of each screen after its first load;
// SMOKE_FIELDS=1 also notes the reply fields a screen reads that the reply
// does not hold (optional fields among them: a list to read, not a fault list).

const HOME = 'pages/index/index';
const DOCTOR = { phone: process.env.SMOKE_PHONE ?? '13800000001' }; // 101 李明华, approved
const CLINIC = { phone: '13800000005', clinicId: 11 }; // 105 陈思远 at 仁和堂中医诊所

/** Screens that lie over the one below them: opened on top of the home tab. */
const OVERLAYS = new Set(['components/upgradePopup/upgradePopup', 'components/dialog/dialog']);

/** The clinic's screens, opened under a clinic sign-in. */
const isClinicRoute = (route: string) => route.startsWith('sub_index/clinic') || route === 'sub_index/advice/advice';

const json = (v: unknown) => encodeURIComponent(JSON.stringify(v));

/** What a tap would hand each screen that reads its query; `{clinicOrder}` is a clinic order made for the pass. */
const QUERIES: Record<string, string> = {
  'components/upgradePopup/upgradePopup': 'version=9.9.9&notes=' + encodeURIComponent('修复已知问题') + '&downloadUrl=https%3A%2F%2Fexample.invalid%2Fapp',
  'components/dialog/dialog': 'type=alert&title=' + encodeURIComponent('提示') + '&content=' + encodeURIComponent('内容'),
  'sub_index/onlinePrescribe/onlinePrescribe': 'orderId=7001',
  'sub_index/commonPrescription/commonPrescription': 'rtnType=1',
  'sub_index/commonPrescriptionDtl/commonPrescriptionDtl': 'prescriptionId=3001',
  'sub_index/patientDtl/patientDtl': 'orderId=7001',
  'sub_index/inquiries/inquiries': 'orderId=7001',
  'sub_index/prescription/prescription':
    'obj=' + json({ orderId: 7001, pharmacyInfo: { pharmacyId: 1, pharmacyName: '同仁堂饮片药房', pharmacyType: '1' }, isMed: '0' }),
  'sub_index/selectPharmacy/selectPharmacy': 'orderId=7001',
  'sub_index/icdMore/icdMore': 'orderId=7001&isMed=0',
  'sub_index/diseaseMore/diseaseMore': 'orderId=7001&icdName=' + encodeURIComponent('胃痛') + '&isMed=0',
  'sub_index/addDrugs/addDrugs': 'obj=' + json({ dose: 1, pharmacy: { pharmacyId: 1, pharmacyName: '同仁堂饮片药房', pharmacyType: '1' } }),
  'sub_index/medicalPackage/medicalPackage': 'isMed=0',
  'sub_index/stockPriceDetailed/stockPriceDetailed':
    'dose=2&actualDrugsList=' + json([{ drugName: '黄芪', dose: 15, retailPrice: 0.42, unt: 'g', tenantDrugId: 1001 }]),
  'sub_index/addPatient/addPatient': 'patientId=201',
  'sub_index/activity/details/details': 'activityId=1',
  'sub_index/copyPrescription/copyPrescription': 'patientId=203',
  'sub_index/copyPreDetail/copyPreDetail': 'copyOrderId=7003',
  'sub_index/activity/addAddress/addAddress': 'userId=302',
  'sub_index/activity/selectAddress/selectAddress': 'userId=302',
  'sub_index/activity/selectExpress/selectExpress': 'orderId=7501&userAddressId=5001',
  'sub_index/activityOrderPay/activityOrderPay': 'currentOrderId=7501',
  'sub_index/activityOrderPayDtl/activityOrderPayDtl':
    'currentOrderId=7501&orderPayInfo=' + json({ orderId: 7501, orderNo: 'TS202403157501', total: '103.84' }),
  'sub_index/rxDetail/rxDetail': 'hospRxno=RX00000002&userId=302',
  'sub_index/rxDrugsList/rxDrugsList': 'hospRxno=RX00000002',
  'sub_index/rxDrugs/rxDrugs': 'hospRxno=RX00000002',
  'sub_index/rxAgreement/rxAgreement': 'hospRxno=RX00000002',
  'sub_index/clinicImmediateOrderDtl/clinicImmediateOrderDtl': 'orderId={clinicOrder}',
  'sub_index/clinicImmediatelyPreNext/clinicImmediatelyPreNext':
    'item=' + json({ pharmacyId: 1101, pharmacyType: '1', patientForm: { patientName: '张三', gender: '1', age: '34' } }),
  'sub_index/clinicMedicalPreNext/clinicMedicalPreNext':
    'item=' + json({ pharmacyId: 1, pharmacyType: '1', patientForm: { patientName: '张三', gender: '1', age: '34' } }),
  'sub_index/clinicSelfFundedNext/clinicSelfFundedNext':
    'item=' + json({ pharmacyId: 1, pharmacyType: '1', patientForm: { patientName: '张三', gender: '1', age: '34' } }),
  'sub_index/clinicDrugs/clinicDrugs': 'pharmacyId=1101',
  'sub_index/clinicKepDrugs/clinicKepDrugs': 'pharmacyId=1',
  'sub_index/advice/advice': 'prescriptionType=1',
  'sub_message/chat/chat': 'id=C2C301&orderId=7001',
  'sub_message/video-call-video/video-call-video': 'roomId=7001&userId=301&userSig=sig',
  'sub_message/feedBack/feedBack': 'cloudCustomData=' + json({ orderId: 7001, patientName: '周小红' }),
  'sub_mine/setting/setting': 'approveStatus=1&approveExplain=&idCard=110101198001011234',
  'sub_mine/modifyPhoneNumber/modifyPhoneNumber': 'editType=phoneNumber&phone=13800000001',
  'sub_mine/integralExchange/integralExchange': 'integral=100&type=0',
  'sub_mine/applyIntegralDtl/applyIntegralDtl': 'eliminateId=9001',
  'sub_mine/historyDtl/history_order/history_order': 'patientId=501',
  'sub_mine/historyDtl/history_order_detail/history_order_detail': 'orderId=80001',
  'sub_mine/historyDtl/history_patient_order/history_patient_order': 'patientId=501',
};

interface Finding {
  route: string;
  pageErrors: string[];
  consoleErrors: string[];
  /** Operations the stand-in does not serve (HTTP 404, or 405 for another method): "GET doctor/x/y". */
  unserved: string[];
  /** Files (not operations) answered with HTTP 404 (or another failure, given). */
  missingFiles: string[];
  /** Operations answered with another HTTP failure, or with none: "405 POST doctor/x/y". */
  httpErrors: string[];
  /** Toasts shown while the screen loaded. */
  toasts: string[];
  /** Replies of a served operation whose code is not a success: "doctor/x/y → 500 message". */
  failedCodes: string[];
  /** Texts of the screen that show a value nobody filled in ("undefined", "NaN" ...). */
  oddTexts: string[];
  /** With SMOKE_FIELDS: fields read from a reply that does not hold them ("doctor/x/:id.data.rows[].name"). */
  unsentFields: string[];
}

const newFinding = (route: string): Finding => ({ route, pageErrors: [], consoleErrors: [], unserved: [], missingFiles: [], httpErrors: [], toasts: [], failedCodes: [], oddTexts: [], unsentFields: [] });

let road: Road;
let clinicOrderId = '';
const findings: Finding[] = [];
let current: Finding = newFinding('(before the start)');
const inflight = new Set<Request>();
let lastActivity = Date.now();

/** The operation of an API address (`prod-api/...` or `api/...`), without its query; undefined for other files. */
function operationOf(url: string): { api: 'main' | 'history'; path: string } | undefined {
  const u = new URL(url);
  if (u.origin !== road.server.url) return undefined;
  const m = /^\/(prod-api|api)\/(.*)$/.exec(u.pathname);
  if (!m) return undefined;
  return { api: m[1] === 'api' ? 'history' : 'main', path: m[2]! };
}

async function onResponse(res: Reply): Promise<void> {
  const finding = current;
  const url = res.url();
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return;
  }
  if (u.origin !== road.server.url) return;
  const op = operationOf(url);
  if (!op) {
    if (res.status() >= 400) finding.missingFiles.push(res.status() === 404 ? u.pathname : `${u.pathname} (${res.status()})`);
    return;
  }
  if (res.status() === 404 || res.status() === 405) {
    finding.unserved.push(`${res.status() === 405 ? '(405) ' : ''}${res.request().method()} ${op.path}`);
    return;
  }
  if (res.status() !== 200) {
    finding.httpErrors.push(`${res.status()} ${res.request().method()} ${op.path}`);
    return;
  }
  let body: any;
  try {
    body = await res.json();
  } catch {
    return;
  }
  if (!body || typeof body !== 'object' || !('code' in body)) return;
  // The history API answers its successes with 200, 1 or 0.
  const good = op.api === 'history' ? [200, 1, 0] : [200];
  if (!good.includes(Number(body.code))) finding.failedCodes.push(`${op.path} → ${body.code} ${body.msg ?? ''}`.trim());
}

async function onConsole(m: ConsoleMessage): Promise<void> {
  if (m.type() !== 'error') return;
  const finding = current;
  const at = m.location().url;
  // A failed load is noted with its reply (the browser's own icon request has none in the page's events).
  if (/^Failed to load resource/.test(m.text()) && at) {
    if (!operationOf(at) && new URL(at).pathname === '/favicon.ico') finding.missingFiles.push('/favicon.ico');
    return;
  }
  // An exception thrown in a screen's set-up or render (caught by Vue) or in a lifecycle handler (caught by
  // the shell) is logged with the error itself among the arguments.
  const errors = await Promise.all(m.args().map((a) => a.evaluate((v) => v instanceof Error).catch(() => false)));
  const line = m.text().split('\n')[0]!.slice(0, 200);
  if (errors.includes(true)) finding.pageErrors.push(`${line} (caught and logged)`);
  else finding.consoleErrors.push(`${line}${at ? ` (${at})` : ''}`);
}

function watch(page: Page): void {
  page.on('pageerror', (e) => current.pageErrors.push(e.message));
  page.on('console', (m) => void onConsole(m));
  page.on('request', (r) => {
    inflight.add(r);
    lastActivity = Date.now();
  });
  const done = (r: Request) => {
    inflight.delete(r);
    lastActivity = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', (r) => {
    done(r);
    const op = operationOf(r.url());
    if (op) current.httpErrors.push(`no reply (${r.failure()?.errorText ?? ''}) ${r.method()} ${op.path}`);
  });
  page.on('response', (r) => void onResponse(r));
}

/** Waits until no request has been open or settled for `quietMs`, or `maxMs` have passed (polling screens never rest). */
async function settle(quietMs = 250, maxMs = 3000): Promise<void> {
  const until = Date.now() + maxMs;
  while (Date.now() < until) {
    if (inflight.size === 0 && Date.now() - lastActivity >= quietMs) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const move = (page: Page, how: 'reLaunch' | 'navigateTo', url: string) =>
  page.evaluate(([h, u]) => (window as any).__tesmo[h!](u), [how, url] as const);

/** Opens one route as the only screen (an overlay on top of the home tab) and notes what its first load did. */
async function visit(page: Page, route: string): Promise<void> {
  const query = (QUERIES[route] ?? '').replace('{clinicOrder}', clinicOrderId);
  const url = '/' + route + (query ? '?' + query : '');
  current = newFinding(route);
  findings.push(current);
  if (OVERLAYS.has(route)) {
    await move(page, 'reLaunch', '/' + HOME);
    await page.waitForSelector(`[data-route="${HOME}"]`, { state: 'attached' });
    await settle();
    await move(page, 'navigateTo', url);
  } else {
    let result = await move(page, 'reLaunch', url);
    // The shell drops a second move to one address within 500 ms.
    if (result?.ok === false && /repeated move/.test(result.errMsg)) {
      await new Promise((r) => setTimeout(r, 600));
      result = await move(page, 'reLaunch', url);
    }
    if (result?.ok === false) current.pageErrors.push(`reLaunch failed: ${result.errMsg}`);
  }
  try {
    await page.waitForSelector(`[data-route="${route}"]`, { state: 'attached', timeout: 5000 });
  } catch {
    current.pageErrors.push('the screen did not appear');
  }
  await settle();
  const shown = await page
    .locator(`[data-route="${route}"]`)
    .last()
    .innerText()
    .catch(() => '');
  for (const m of shown.matchAll(ODD_TEXT)) current.oddTexts.push(m[0]);
  current.toasts.push(...(await page.evaluate(() => ((window as any).__smokeToasts as string[]).splice(0))));
  if (process.env.SMOKE_FIELDS) current.unsentFields.push(...(await page.evaluate(() => ((window as any).__smokeUnsent as string[]).splice(0))));
  if (process.env.SMOKE_SHOTS) await page.screenshot({ path: `${process.env.SMOKE_SHOTS}/${route.replace(/\//g, '_')}.png` });
}

/** Words a screen shows when it puts a missing or broken value on screen. */
const ODD_TEXT = /\b(undefined|null|NaN|Infinity)\b|\[object Object\]|Invalid Date/g;

/** Signs another doctor in on the same page: fresh storage with the new token, then a restart of the app. */
async function switchTo(who: { phone: string; clinicId?: number }): Promise<void> {
  const { token, userId } = await road.control('/login', who);
  await road.page.evaluate(
    ([t, id]) => {
      localStorage.clear();
      localStorage.setItem('access_token', JSON.stringify(t));
      localStorage.setItem('userId', JSON.stringify(id));
    },
    [token, userId] as const,
  );
  await road.land(HOME);
  await settle();
}

const cell = (list: string[]) => [...new Set(list.map((t) => t.replace(/\s+/g, ' ')))].join('<br>').replace(/\|/g, '\\|');

function table(rows: Finding[]): string {
  const noted = rows.filter(
    (f) =>
      f.pageErrors.length +
      f.consoleErrors.length +
      f.unserved.length +
      f.missingFiles.length +
      f.httpErrors.length +
      f.toasts.length +
      f.failedCodes.length +
      f.oddTexts.length +
      f.unsentFields.length,
  );
  const lines = [
    '| route | page errors | console errors | unserved (404/405) | missing files | other HTTP failures | toasts | failed codes | odd texts | unsent fields |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
    ...noted.map(
      (f) =>
        `| ${f.route} | ${cell(f.pageErrors)} | ${cell(f.consoleErrors)} | ${cell(f.unserved)} | ${cell(f.missingFiles)} | ${cell(f.httpErrors)} | ${cell(f.toasts)} | ${cell(f.failedCodes)} | ${cell(f.oddTexts)} | ${cell(f.unsentFields)} |`,
    ),
  ];
  const opened = rows.filter((f) => !f.route.startsWith('(')).length;
  return `${opened} routes opened, ${noted.length} rows with findings\n` + lines.join('\n');
}

/**
 * Notes each field a screen reads from an API reply that the reply does not hold: the reply's JSON is read
 * through proxies that record such reads with their place ("doctor/order/info/:id.data.order.gender").
 */
function recordUnsentFields(): void {
  const unsent: string[] = [];
  (window as any).__smokeUnsent = unsent;
  const places = new Map<string, string>();
  const readText = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    const m = /\/(?:prod-api|api)\/([^?]*)/.exec(this.url);
    return readText.call(this).then((t: string) => {
      if (m) places.set(t, m[1]!.replace(/\d{3,}/g, ':id'));
      return t;
    });
  };
  // Reads that are no field of the data: the framework's marks, promise checks, array indexes.
  const ignored = (k: string) => k.startsWith('__v') || /^\d+$/.test(k) || ['then', 'toJSON', 'constructor', 'length', 'nodeType', '$$typeof', 'value'].includes(k);
  const wrap = (v: any, at: string): any =>
    v && typeof v === 'object'
      ? new Proxy(v, {
          get(t, k, r) {
            if (typeof k === 'string' && !(k in t) && !ignored(k)) unsent.push(`${at}.${k}`);
            const out = Reflect.get(t, k, r);
            return typeof k === 'string' ? wrap(out, at + (Array.isArray(t) ? '[]' : '.' + k)) : out;
          },
        })
      : v;
  const parse = JSON.parse;
  JSON.parse = ((text: string, reviver?: any) => {
    const v = parse(text, reviver);
    const at = places.get(text);
    return at ? wrap(v, at) : v;
  }) as typeof JSON.parse;
}

/** Notes the text of every toast the page shows, for the pass to collect. */
function recordToasts(): void {
  const seen: string[] = [];
  (window as any).__smokeToasts = seen;
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of [c.target, ...c.addedNodes]) {
        const el = n instanceof Element ? n : n.parentElement;
        const toast = el?.closest('.van-toast') ?? el?.querySelector?.('.van-toast');
        const text = toast?.querySelector('.van-toast__text')?.textContent?.trim();
        if (text && seen.at(-1) !== text) seen.push(text);
      }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

beforeAll(async () => {
  road = await openRoad({ signIn: DOCTOR, permissions: ['notifications'] });
  await road.context.addInitScript(recordToasts);
  if (process.env.SMOKE_FIELDS) await road.context.addInitScript(recordUnsentFields);
  current = newFinding('(sign-in and start)');
  findings.push(current);
  watch(road.page);
  const made = await road.control('/clinic/orders', { count: 1, clinicId: 11 });
  clinicOrderId = String(made.firstId);
  await road.land(HOME);
  await settle();
}, 60000);
afterAll(() => road?.close());

describe('smoke pass over every built screen', () => {
  it('opens each route without an uncaught exception or an operation the stand-in does not serve', async () => {
    const { page } = road;
    const built: string[] = await page.evaluate(() => (window as any).__tesmo.builtRoutes());
    expect(built.length).toBeGreaterThan(100);
    const unknown = Object.keys(QUERIES).filter((r) => !built.includes(r));
    expect(unknown, 'queries for routes without a screen').toEqual([]);

    for (const route of built.filter((r) => !isClinicRoute(r))) await visit(page, route);
    current = newFinding('(clinic sign-in)');
    findings.push(current);
    await switchTo(CLINIC);
    for (const route of built.filter(isClinicRoute)) await visit(page, route);

    console.log(table(findings));
    const failing = findings
      .filter((f) => f.pageErrors.length || f.unserved.length)
      .map((f) => ({ route: f.route, pageErrors: f.pageErrors, unserved: f.unserved }));
    expect(failing).toEqual([]);
  }, 110000);
});
