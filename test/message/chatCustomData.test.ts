import { describe, expect, it } from 'vitest';
import { buildChatCustomData, chatCustomDataText, parseCustomData } from '@/utils/chat';
import { firstMessageData } from '@/utils/orderMessage';
import { setStorage } from '@/platform/storage';
import { storageKeys } from '@/store/keys';

describe('ChatCustomData', () => {
  it('the first message of an order: the order\'s patient and ids, the stored doctor, first "1", in the fixed order', () => {
    const order = { orderId: 5001, patientId: 201, userId: 301, patientName: '周小红', orderStatus: 2, doctorName: '不带出' };
    setStorage(storageKeys.userId, 101);
    expect(JSON.stringify(firstMessageData(order))).toBe(
      '{"patientId":201,"doctorId":101,"orderId":5001,"messageType":"d2p","first":"1","patientName":"周小红","patientUserId":301}',
    );
  });

  it.each([
    [{ first: '0' as const }, '{"messageType":"d2p","first":"0"}'],
    [{ first: '0' as const, patientId: '', doctorId: null, orderId: undefined, patientName: '', patientUserId: NaN }, '{"messageType":"d2p","first":"0"}'],
    [{ first: '0' as const, orderId: '5001', doctorId: 101 }, '{"doctorId":101,"orderId":"5001","messageType":"d2p","first":"0"}'],
    // Anything but a plain id or name is left out rather than written as an object.
    [{ first: '0' as const, patientId: { id: 1 }, patientName: 7 }, '{"messageType":"d2p","first":"0"}'],
  ])('a field whose source has no value is left out: %j', (src, text) => {
    expect(chatCustomDataText(src)).toBe(text);
    expect(buildChatCustomData(src)).toEqual(JSON.parse(text));
  });

  it.each([
    ['{"orderId":"1"}', { orderId: '1' }],
    ['', undefined],
    ['[1]', undefined],
    ['null', undefined],
    ['{bad', undefined],
  ])('parses custom data %j', (text, parsed) => {
    expect(parseCustomData(text)).toEqual(parsed);
  });
});
