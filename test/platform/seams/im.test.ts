import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import {
  createImClient,
  createMemoryImClient,
  getImClient,
  imErrorCodes,
  imEvents,
  MemoryImService,
  resetIm,
  type ImClient,
  type ImEventName,
  type ImMessage,
} from '@/platform/im';

const DOCTOR = '42';
const PATIENT = '301';

/** Every event of a client, in order: [name, data]. */
function record(client: ImClient): Array<[ImEventName, any]> {
  const seen: Array<[ImEventName, any]> = [];
  for (const name of Object.values(imEvents)) client.on(name, (e) => seen.push([e.name, e.data]));
  return seen;
}

const names = (seen: Array<[ImEventName, unknown]>) => seen.map(([n]) => n);

let service: MemoryImService;
let doctor: ImClient;

beforeEach(async () => {
  service = new MemoryImService();
  doctor = createMemoryImClient(1400000001, service);
});

afterEach(() => {
  vi.useRealTimers();
  resetIm();
});

describe('sign-in', () => {
  it('signs in, reports ready, and a repeated sign-in of the same user changes nothing', async () => {
    const seen = record(doctor);
    await expect(doctor.login({ userID: DOCTOR, userSig: 'sig' })).resolves.toEqual({ code: 0, data: { repeatLogin: false } });
    await flushPromises();
    expect(names(seen)).toEqual([imEvents.SDK_READY]);
    expect(doctor.userID).toBe(DOCTOR);
    await expect(doctor.login({ userID: DOCTOR, userSig: 'sig' })).resolves.toEqual({ code: 0, data: { repeatLogin: true } });
    await flushPromises();
    expect(names(seen)).toEqual([imEvents.SDK_READY]);
  });

  it('shares one sign-in between overlapping calls', async () => {
    const a = doctor.login({ userID: DOCTOR, userSig: 'sig' });
    const b = doctor.login({ userID: DOCTOR, userSig: 'sig' });
    expect(b).toBe(a);
    await a;
    expect(service.isOnline(DOCTOR)).toBe(true);
  });

  it('a second sign-in of the same user with a fresh signature while the first runs repeats it: both succeed, one sign-in stays, a kick-out reaches it', async () => {
    const seen = record(doctor);
    const [a, b] = await Promise.all([
      doctor.login({ userID: DOCTOR, userSig: 'sig-1' }),
      doctor.login({ userID: DOCTOR, userSig: 'sig-2' }),
    ]);
    expect([a.data.repeatLogin, b.data.repeatLogin]).toEqual([false, true]);
    await flushPromises();
    expect(service.kickOut(DOCTOR)).toBe(1);
    await flushPromises();
    expect(names(seen).filter((n) => n === imEvents.KICKED_OUT)).toHaveLength(1);
  });

  it.each([
    [{ userID: '', userSig: 'sig' }, imErrorCodes.INVALID_ARGUMENT],
    [{ userID: DOCTOR, userSig: '' }, imErrorCodes.INVALID_ARGUMENT],
    [{ userID: DOCTOR, userSig: 'forged' }, imErrorCodes.AUTH_FAILED],
  ])('refuses %j with code %i and stays signed out', async (opts, code) => {
    service.verify = (_id, sig) => sig === 'sig';
    await expect(doctor.login(opts)).rejects.toMatchObject({ code });
    expect(doctor.isReady()).toBe(false);
    await expect(doctor.getConversationList()).rejects.toMatchObject({ code: imErrorCodes.NOT_LOGGED_IN });
  });

  it('fails when the service cannot be reached', async () => {
    service.setUnreachable(true);
    await expect(doctor.login({ userID: DOCTOR, userSig: 'sig' })).rejects.toMatchObject({ code: imErrorCodes.NETWORK });
  });

  it('a sign-in as another user replaces the first one', async () => {
    await doctor.login({ userID: DOCTOR, userSig: 'sig' });
    const seen = record(doctor);
    await doctor.login({ userID: '43', userSig: 'sig' });
    await flushPromises();
    expect(names(seen)).toEqual([imEvents.SDK_NOT_READY, imEvents.SDK_READY]);
    expect(service.isOnline(DOCTOR)).toBe(false);
    expect(service.isOnline('43')).toBe(true);
  });

  it('logout says not ready; later requests are refused', async () => {
    await doctor.login({ userID: DOCTOR, userSig: 'sig' });
    const seen = record(doctor);
    await expect(doctor.logout()).resolves.toEqual({ code: 0, data: {} });
    expect(names(seen)).toEqual([imEvents.SDK_NOT_READY]);
    await expect(doctor.getConversationList()).rejects.toMatchObject({ code: imErrorCodes.NOT_LOGGED_IN });
  });
});

describe('kick-out', () => {
  it('reports the kick-out; the client is signed out afterwards', async () => {
    await doctor.login({ userID: DOCTOR, userSig: 'sig' });
    const seen = record(doctor);
    expect(service.kickOut(DOCTOR)).toBe(1);
    await flushPromises();
    expect(seen).toEqual([[imEvents.KICKED_OUT, { type: 'multipleAccount' }]]);
    expect(doctor.isReady()).toBe(false);
    await expect(doctor.getConversationList()).rejects.toMatchObject({ code: imErrorCodes.NOT_LOGGED_IN });
  });

  it('a sign-in of the same user elsewhere ends this one', async () => {
    await doctor.login({ userID: DOCTOR, userSig: 'sig' });
    const seen = record(doctor);
    const other = createMemoryImClient(1400000001, service);
    await other.login({ userID: DOCTOR, userSig: 'sig' });
    await flushPromises();
    expect(seen).toEqual([[imEvents.KICKED_OUT, { type: 'multipleAccount' }]]);
    expect(other.isReady()).toBe(true);
  });
});

describe('messages', () => {
  beforeEach(async () => {
    await doctor.login({ userID: DOCTOR, userSig: 'sig' });
    await flushPromises();
  });

  it('a received message arrives as an "in" record of its conversation, with the list and unread count updated', async () => {
    const seen = record(doctor);
    service.setProfile(PATIENT, { nick: '周小红' });
    service.deliver({ from: PATIENT, to: DOCTOR, text: '医生您好', cloudCustomData: { orderId: 7 } });
    await flushPromises();
    const received = seen.find(([n]) => n === imEvents.MESSAGE_RECEIVED)![1] as ImMessage[];
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      conversationID: 'C2C301',
      from: PATIENT,
      to: DOCTOR,
      flow: 'in',
      type: 'text',
      payload: { text: '医生您好' },
      cloudCustomData: '{"orderId":7}',
      status: 'success',
    });
    const list = seen.find(([n]) => n === imEvents.CONVERSATION_LIST_UPDATED)![1];
    expect(list).toMatchObject([
      { conversationID: 'C2C301', type: 'C2C', unreadCount: 1, userProfile: { userID: PATIENT, nick: '周小红' }, lastMessage: { preview: '医生您好' } },
    ]);
  });

  it('sends a text with custom data to the patient; the record moves from unsent to success', async () => {
    const patient = createMemoryImClient(1400000001, service);
    await patient.login({ userID: PATIENT, userSig: 'sig' });
    const patientSeen = record(patient);
    const msg = doctor.createTextMessage({
      to: PATIENT,
      conversationType: 'C2C',
      payload: { text: '请描述症状' },
      cloudCustomData: JSON.stringify({ messageType: 'd2p', first: '0' }),
    });
    expect(msg).toMatchObject({ conversationID: 'C2C301', flow: 'out', from: DOCTOR, status: 'unsent', isPeerRead: false });
    const sending = doctor.sendMessage(msg);
    expect(msg.status).toBe('sending');
    await expect(sending).resolves.toMatchObject({ code: 0, data: { message: msg } });
    expect(msg.status).toBe('success');
    await flushPromises();
    const got = patientSeen.find(([n]) => n === imEvents.MESSAGE_RECEIVED)![1] as ImMessage[];
    expect(got[0]).toMatchObject({ ID: msg.ID, conversationID: 'C2C42', flow: 'in', payload: { text: '请描述症状' }, cloudCustomData: '{"messageType":"d2p","first":"0"}' });
    expect(service.sent(DOCTOR).map((m) => m.ID)).toEqual([msg.ID]);
  });

  it('a message that cannot be sent is marked failed and the rejection carries a code', async () => {
    const msg = doctor.createTextMessage({ to: PATIENT, payload: { text: 'x' } });
    await doctor.logout();
    await expect(doctor.sendMessage(msg)).rejects.toMatchObject({ code: imErrorCodes.NOT_LOGGED_IN });
    expect(msg.status).toBe('fail');
  });

  it('refuses messages it did not create and messages without an addressee', async () => {
    const foreign = { ID: 'x', flow: 'out' } as ImMessage;
    await expect(doctor.sendMessage(foreign)).rejects.toMatchObject({ code: imErrorCodes.INVALID_ARGUMENT });
    expect(() => doctor.createTextMessage({ to: '', payload: { text: 'x' } })).toThrow(expect.objectContaining({ code: imErrorCodes.INVALID_ARGUMENT }));
  });

  it('marking read clears the unread count and tells the sender, whose own records turn read', async () => {
    const patient = createMemoryImClient(1400000001, service);
    await patient.login({ userID: PATIENT, userSig: 'sig' });
    const mine = patient.createTextMessage({ to: DOCTOR, payload: { text: '头疼三天了' } });
    await patient.sendMessage(mine);
    const patientSeen = record(patient);
    const doctorSeen = record(doctor);
    await doctor.setMessageRead({ conversationID: 'C2C301' });
    await flushPromises();
    expect(mine.isPeerRead).toBe(true);
    expect(patientSeen.find(([n]) => n === imEvents.MESSAGE_READ_BY_PEER)![1]).toEqual([mine]);
    const list = doctorSeen.find(([n]) => n === imEvents.CONVERSATION_LIST_UPDATED)![1];
    expect(list[0].unreadCount).toBe(0);
  });

  it('the patient reading the doctor’s messages raises "read by peer" on the shared records', async () => {
    const msg = doctor.createTextMessage({ to: PATIENT, payload: { text: 'hi' } });
    await doctor.sendMessage(msg);
    const seen = record(doctor);
    service.readByPeer(PATIENT, DOCTOR);
    await flushPromises();
    expect(msg.isPeerRead).toBe(true);
    expect(seen.filter(([n]) => n === imEvents.MESSAGE_READ_BY_PEER)).toEqual([[imEvents.MESSAGE_READ_BY_PEER, [msg]]]);
  });

  it('network, error and reload news reach the app', async () => {
    const seen = record(doctor);
    service.reportNetState(DOCTOR, 'disconnected');
    service.reportError(DOCTOR, 70001, 'boom');
    await flushPromises();
    expect(seen).toEqual([
      [imEvents.NET_STATE_CHANGE, { state: 'disconnected' }],
      [imEvents.ERROR, { code: 70001, message: 'boom' }],
    ]);
  });
});

describe('history and conversations', () => {
  beforeEach(async () => {
    await doctor.login({ userID: DOCTOR, userSig: 'sig' });
  });

  it('pages 250 messages back in time: 100, 100, 50, then complete', async () => {
    for (let i = 1; i <= 250; i++) service.deliver({ from: PATIENT, to: DOCTOR, text: `m${i}`, time: 1_700_000_000 + i });
    const first = await doctor.getMessageList({ conversationID: 'C2C301', nextReqMessageID: '', count: 100 });
    expect(first.data.messageList).toHaveLength(100);
    expect(first.data.messageList[0]!.payload).toEqual({ text: 'm151' });
    expect(first.data.messageList.at(-1)!.payload).toEqual({ text: 'm250' });
    expect(first.data.isCompleted).toBe(false);
    const second = await doctor.getMessageList({ conversationID: 'C2C301', nextReqMessageID: first.data.nextReqMessageID, count: 100 });
    expect(second.data.messageList.map((m) => (m.payload as { text: string }).text)).toEqual(
      Array.from({ length: 100 }, (_, i) => `m${51 + i}`),
    );
    expect(second.data.isCompleted).toBe(false);
    const third = await doctor.getMessageList({ conversationID: 'C2C301', nextReqMessageID: second.data.nextReqMessageID, count: 100 });
    expect(third.data.messageList).toHaveLength(50);
    expect(third.data.isCompleted).toBe(true);
  });

  it('an empty conversation answers an empty, complete page; a bad id is refused', async () => {
    await expect(doctor.getMessageList({ conversationID: 'C2C999' })).resolves.toEqual({
      code: 0,
      data: { messageList: [], nextReqMessageID: '', isCompleted: true },
    });
    await expect(doctor.getMessageList({ conversationID: 'nonsense' })).rejects.toMatchObject({ code: imErrorCodes.INVALID_ARGUMENT });
  });

  it('hands out the same record for a message it already knows, so updates reach what a list holds', async () => {
    service.deliver({ from: PATIENT, to: DOCTOR, text: 'a' });
    const a = await doctor.getMessageList({ conversationID: 'C2C301' });
    const b = await doctor.getMessageList({ conversationID: 'C2C301' });
    expect(b.data.messageList[0]).toBe(a.data.messageList[0]);
  });

  it('describes a conversation, including one without messages and the system conversation', async () => {
    await expect(doctor.getConversationProfile('C2C303')).resolves.toMatchObject({
      data: { conversation: { conversationID: 'C2C303', type: 'C2C', unreadCount: 0, lastMessage: null, userProfile: { userID: '303' } } },
    });
    await expect(doctor.getConversationProfile('@TIM#SYSTEM')).resolves.toMatchObject({
      data: { conversation: { conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM' } },
    });
  });

  it('deleting a conversation removes it from the list and hides its history; a new message brings it back', async () => {
    service.deliver({ from: PATIENT, to: DOCTOR, text: 'old' });
    service.deliver({ from: '302', to: DOCTOR, text: 'other' });
    const seen = record(doctor);
    await doctor.deleteConversation('C2C301');
    await flushPromises();
    expect(seen.at(-1)![1].map((c: { conversationID: string }) => c.conversationID)).toEqual(['C2C302']);
    expect((await doctor.getMessageList({ conversationID: 'C2C301' })).data.messageList).toEqual([]);
    service.deliver({ from: PATIENT, to: DOCTOR, text: 'new' });
    const list = (await doctor.getConversationList()).data.conversationList;
    expect(list.find((c) => c.conversationID === 'C2C301')).toMatchObject({ unreadCount: 1, lastMessage: { preview: 'new' } });
    expect((await doctor.getMessageList({ conversationID: 'C2C301' })).data.messageList.map((m) => m.payload)).toEqual([{ text: 'new' }]);
  });
});

describe('media and custom messages', () => {
  beforeEach(async () => {
    await doctor.login({ userID: DOCTOR, userSig: 'sig' });
  });

  it('uploads a picked image before sending, reporting progress, and sends its address', async () => {
    const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    const progress: number[] = [];
    const msg = doctor.createImageMessage({ to: PATIENT, payload: { file: { tempFiles: [file] } }, onProgress: (p) => progress.push(p) });
    expect(msg.payload.size).toBe(3);
    await doctor.sendMessage(msg);
    expect(progress).toEqual([0, 100]);
    expect(msg.payload.imageUrl).toBe('data:image/png;base64,AQID');
    expect(service.sent(DOCTOR)[0]!.payload).toMatchObject({ imageUrl: 'data:image/png;base64,AQID' });
  });

  it('uses a registered uploader; a failing upload fails the message', async () => {
    doctor.registerPlugin({ 'upload-plugin': { upload: () => Promise.reject(new Error('offline')) } });
    const msg = doctor.createVideoMessage({ to: PATIENT, payload: { file: { tempFile: null, file: new Blob(['v']), duration: 12 } } });
    await expect(doctor.sendMessage(msg)).rejects.toMatchObject({ code: imErrorCodes.FILE });
    expect(msg.status).toBe('fail');
    doctor.registerPlugin({ 'upload-plugin': { upload: async () => 'https://files.example/v.mp4' } });
    await doctor.sendMessage(msg);
    expect(msg).toMatchObject({ status: 'success', payload: { videoUrl: 'https://files.example/v.mp4', duration: 12 } });
  });

  it('a voice message keeps the recorder’s duration; a remote address needs no upload', async () => {
    const msg = doctor.createAudioMessage({
      to: PATIENT,
      payload: { file: { duration: 1200, tempFilePath: 'https://files.example/a.aac', fileSize: 7200 } },
    });
    await doctor.sendMessage(msg);
    expect(msg.payload).toEqual({ url: 'https://files.example/a.aac', duration: 1200, second: 1, size: 7200 });
  });

  it('a media message without a file is refused at once', () => {
    expect(() => doctor.createImageMessage({ to: PATIENT, payload: { file: {} } })).toThrow(expect.objectContaining({ code: imErrorCodes.INVALID_ARGUMENT }));
  });

  it('a custom message carries data, description and extension', async () => {
    const msg = doctor.createCustomMessage({ to: PATIENT, payload: { data: '{"card":1}', description: '订单卡片' } });
    await doctor.sendMessage(msg);
    expect(service.sent(DOCTOR)[0]).toMatchObject({ type: 'custom', payload: { data: '{"card":1}', description: '订单卡片', extension: '' } });
    const list = (await doctor.getConversationList()).data.conversationList;
    expect(list[0]!.lastMessage!.preview).toBe('订单卡片');
  });
});

describe('lost connection', () => {
  it('comes back by itself and says so', async () => {
    vi.useFakeTimers();
    await doctor.login({ userID: DOCTOR, userSig: 'sig' });
    const seen = record(doctor);
    service.dropConnections(DOCTOR);
    await vi.advanceTimersByTimeAsync(0);
    expect(names(seen)).toEqual([imEvents.NET_STATE_CHANGE]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(seen)).toEqual([
      imEvents.NET_STATE_CHANGE,
      imEvents.NET_STATE_CHANGE,
      imEvents.NET_STATE_CHANGE,
      imEvents.SDK_RELOAD,
      imEvents.CONVERSATION_LIST_UPDATED,
    ]);
    expect(seen.slice(0, 3).map(([, d]) => d.state)).toEqual(['disconnected', 'connecting', 'connected']);
    expect(service.isOnline(DOCTOR)).toBe(true);
  });

  it('reports a kick-out when the service no longer accepts the signature', async () => {
    vi.useFakeTimers();
    await doctor.login({ userID: DOCTOR, userSig: 'sig' });
    const seen = record(doctor);
    service.verify = () => false;
    service.dropConnections(DOCTOR);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.at(-1)).toEqual([imEvents.KICKED_OUT, { type: 'userSigExpired' }]);
    expect(doctor.isReady()).toBe(false);
  });
});

describe('the app-wide client', () => {
  it('createImClient answers one client per application id, and getImClient hands out that client', () => {
    const a = createImClient(1400000001);
    expect(createImClient(1400000001)).toBe(a);
    expect(getImClient()).toBe(a);
  });

  it('getImClient creates the client on first use; in tests it talks to the in-memory service', async () => {
    const { memoryIm } = await import('@/platform/im');
    const client = getImClient();
    await client.login({ userID: DOCTOR, userSig: 'sig' });
    expect(memoryIm.isOnline(DOCTOR)).toBe(true);
  });
});
