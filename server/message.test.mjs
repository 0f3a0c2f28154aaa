// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startServer } from './index.mjs';
import { devRelays } from './relays.mjs';
import messagePlugin, { seedOrdersIfMissing } from './plugins/message.mjs';
import { api, control, tokenFor } from './test-helpers.mjs';
import { createRelayImClient } from '../src/platform/im/index.ts';

/** @type {Awaited<ReturnType<typeof startServer>>} */
let server;
let token = '';
/** @type {Array<() => void>} */
const closers = [];

beforeAll(async () => {
  // The list replaces the default plugins, so only the relays and the message plugin join the
  // route modules. Port 0 takes any free port for each listener, which is why the tests build
  // their addresses from server.url.
  server = await startServer({ port: 0, controlPort: 0, plugins: [devRelays, messagePlugin] });
});
afterAll(async () => {
  // splice(0) empties the list while handing over its entries, so each client is closed once, and
  // before the server it talks to goes down.
  for (const c of closers.splice(0)) c();
  await server.close();
});
// The order matters: reset re-seeds the state and waits for the plugins' reset hooks, and only
// then does the doctor sign in, so the token belongs to the state the test runs against.
beforeEach(async () => {
  await server.reset();
  token = await tokenFor(server, '13800000001');
});

/** @param {() => unknown} check */
async function until(check, what = 'condition') {
  // Up to 200 checks with 10 ms between them, so about two seconds plus the time the checks take.
  // A check may return a promise; one that throws ends the wait at once.
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('consultation forms of the doctor\'s orders', () => {
  it('answers by order and by the patient\'s account id, the newest order first', async () => {
    const byOrder = await api(server, 'doctor/order/emrInfo/5002', { token });
    expect(byOrder.body).toMatchObject({ code: 200, data: { orderId: 5002, patientId: 202, userId: 302, patientName: '吴大伟', doctorName: '李明华' } });
    // The order goes straight into the state's map with patient record 201 and account 301, so the
    // lookup below has to go by the account id and pick this later order.
    server.state.orders.set(5100, { orderId: 5100, doctorId: 101, patientId: 201, userId: 301, patientName: '周小红', createTime: '2024-06-01 10:00:00' });
    const byUser = await api(server, 'doctor/order/emrInfoByUser/301', { token });
    expect(byUser.body.data).toMatchObject({ orderId: 5100, userId: 301, patientName: '周小红' });
  });

  it('never answers another doctor\'s order or patient', async () => {
    const other = await tokenFor(server, '13800000005');
    // A colleague's order gets the words for an order that does not exist.
    expect((await api(server, 'doctor/order/emrInfo/5001', { token: other })).body).toEqual({ code: 500, msg: '订单不存在' });
    expect((await api(server, 'doctor/order/emrInfoByUser/301', { token: other })).body).toEqual({ code: 500, msg: '未找到该患者的问诊订单' });
    expect((await api(server, 'doctor/order/emrInfo/5001')).body.code).toBe(401);
  });

  it('leaves orders another part of the server keeps alone', () => {
    // orders is an array here, while the running server keeps a map; the seeding has to leave
    // whatever store it finds as it is.
    const state = /** @type {any} */ ({ doctors: new Map(), patients: new Map(), orders: [{ orderId: 1 }] });
    seedOrdersIfMissing(state);
    expect(state.orders).toEqual([{ orderId: 1 }]);
  });
});

describe('reports and the user record', () => {
  it('keeps a report with its images and custom data; refuses an empty one', async () => {
    const form = { feedbackContent: '辱骂医生', feedbackImageList: ['https://f/1.png'], cloudCustomData: { orderId: '5001' } };
    expect((await api(server, 'doctor/index/callback', { method: 'PUT', token, data: form })).body.code).toBe(200);
    expect((await api(server, 'doctor/index/callback', { method: 'PUT', token, data: { feedbackContent: '' } })).body).toEqual({ code: 500, msg: '举报内容不能为空！' });
    const tips = (await control(server, 'state/tips')).body;
    // Exactly one entry is expected: the refused empty report must leave nothing behind. The form
    // carries no doctor id, so the 101 comes from the sign-in.
    expect(tips).toEqual([expect.objectContaining({ userId: 101, ...form })]);
  });

  it('answers a user by account id with the name in doctorName', async () => {
    expect((await api(server, 'patient/patient/302', { token })).body.data).toMatchObject({ userId: 302, doctorName: '吴大伟' });
    expect((await api(server, 'patient/patient/999', { token })).body.code).toBe(500);
  });
});

describe('a test patient writes to the doctor', () => {
  // Each row holds the body of the control call, then the message type and payload expected. A
  // body without a type counts as text, an image without a url gets an inline SVG, and a voice
  // duration of 3 seconds arrives as 3000 in duration and 3 in second.
  it.each([
    [{ text: '医生你好' }, 'text', { text: '医生你好' }],
    [{ type: 'image' }, 'image', { imageUrl: expect.stringMatching(/^data:image\/svg\+xml;base64,/) }],
    [{ type: 'image', url: 'https://img.test/t.png' }, 'image', { imageUrl: 'https://img.test/t.png' }],
    [{ type: 'voice', url: 'https://a.test/v.aac', duration: 3 }, 'voice', { url: 'https://a.test/v.aac', duration: 3000, second: 3 }],
    [{ type: 'video', url: 'https://v.test/a.mp4', thumbUrl: 'https://v.test/a.jpg' }, 'video', { videoUrl: 'https://v.test/a.mp4', thumbUrl: 'https://v.test/a.jpg' }],
    [{ type: 'custom', data: '{"title":"订单"}', description: '订单卡片' }, 'custom', { data: '{"title":"订单"}', description: '订单卡片' }],
  ])('%j arrives as a %s message with the patient\'s custom data', async (body, type, payload) => {
    const { status, body: reply } = await control(server, 'im/patient/send', { ...body, orderId: 5001 });
    expect(status).toBe(200);
    expect(reply.message).toMatchObject({ from: '301', to: '101', type, payload });
    // The custom data travels as a JSON string. orderId goes in as the number 5001 and comes out
    // as text, while the other ids are numbers; toEqual also fails on an extra field.
    expect(JSON.parse(reply.message.cloudCustomData)).toEqual({ patientId: 201, doctorId: 101, orderId: '5001', messageType: 'p2d', userId: 301, patientName: '周小红' });
  });

  // A missing text, a voice without a url and an unknown type give 400, an unknown patient account
  // 404. These are HTTP statuses, not codes inside the body.
  it.each([
    [{ type: 'text' }, 400],
    [{ type: 'voice' }, 400],
    [{ type: 'sticker' }, 400],
    [{ text: 'x', patientUserId: 999 }, 404],
  ])('refuses %j with %i', async (body, status) => {
    expect((await control(server, 'im/patient/send', body)).status).toBe(status);
  });

  it('the doctor\'s message count follows the unread messages, with a badge push at each change', async () => {
    const pushWs = new WebSocket(server.url.replace(/^http/, 'ws') + '/dev/push');
    closers.push(() => pushWs.close());
    /** @type {any[]} */
    const pushes = [];
    // The listener is attached before the socket opens, so no early frame is missed.
    pushWs.on('message', (d) => pushes.push(JSON.parse(d.toString())));
    await new Promise((r) => pushWs.once('open', r));
    pushWs.send(JSON.stringify({ op: 'hello', token }));
    // Waiting for the reply makes sure the push socket is signed in before a message changes the
    // count.
    await until(() => pushes.some((f) => f.ev === 'hello'), 'the hello');

    await control(server, 'im/patient/send', { text: '第一条' });
    await control(server, 'im/patient/send', { type: 'image' });
    const badge = async () => (await api(server, 'doctor/index/badge', { token })).body.data.message;
    expect(await badge()).toBe(2);
    // The seed already counts one message, so the first one changes nothing.
    const counts = () => pushes.filter((f) => f.ev === 'push').map((f) => f.push.payload.doctorBadge.message);
    await until(() => counts().includes(2), 'the push of 2');
    // The whole list is compared, not just its last value: a push sent for an unchanged count
    // would show up as an extra 1.
    expect(counts()).toEqual([2]);

    const sig = (await api(server, 'getTxSig', { token })).body.tencentUserSig;
    const client = createRelayImClient(1400000001, { url: server.url.replace(/^http/, 'ws') + '/dev/im', WebSocket });
    closers.push(() => void client.logout());
    await client.login({ userID: '101', userSig: sig });
    // The conversation with account 301 is marked read through the relay client, so the count has
    // to fall without a call to the doctor API.
    await client.setMessageRead({ conversationID: 'C2C301' });
    expect(await badge()).toBe(0);
    await until(() => counts().length === 2, 'the clearing push');
    expect(pushes.at(-1).push.payload).toMatchObject({ type: 'badge', doctorBadge: { waitAccept: 2, accept: 3, message: 0 } });
  });
});
