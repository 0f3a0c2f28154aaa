/**
 * The figures of one order on every screen that shows them, from one table of
 * orders as the back end answers them: the prescribing form (问诊费, 药价,
 * 加工费, 总价 and the card's 合计) and, for an order waiting for payment, the
 * payment collection screen over it (处方费, 订单总额).
 *
 * The amount to pay (`prePayFee`) holds the consultation fee once the order
 * was submitted; before that the form adds the doctor's setting itself.
 */
import { describe, expect, it } from 'vitest';
import { navigateTo } from '@/platform/shell';
import { setStorage } from '@/platform/storage';
import { orderInfo, savedPrescription, usePrescribingBackend } from './backend';
import { flush, FORM, openForm, routeScreen, useOpenedScreens } from './screen';

const be = usePrescribingBackend();
useOpenedScreens();

const DTL = 'sub_index/activityOrderPayDtl/activityOrderPayDtl';
const RECHARGE = [{ activityHandler: 'RechargeDoctorActivityHandler' }];

interface Row {
  name: string;
  order: Record<string, unknown>;
  /** The doctor's settings: free clinic flag and fee. */
  freeClinic: string;
  setting: unknown;
  /** The prescription's drugs (its `total`). */
  rxTotal: string;
  form: { fee: string; drugs: string; process: string; total: string };
  /** The prepared payment's total (`sharePay`), and what the collection screen shows. */
  collection?: { payTotal: string; prescriptionFee: string; orderTotal: string };
}

const rows: Row[] = [
  {
    name: 'waiting for the prescription, fee 30 as a number, free clinic on',
    order: { orderStatus: 2, registrationFee: 30, prescriptionFee: '3.50', processFee: '0.00', orderFee: '3.50', prePayFee: '3.50' },
    freeClinic: '1',
    setting: '30.00',
    rxTotal: '3.50',
    form: { fee: 'field 0', drugs: '3.50元', process: '0.00元', total: '￥3.50' },
  },
  {
    name: 'waiting for the prescription, the setting of "30.00" added',
    order: { orderStatus: 2, registrationFee: 30, prescriptionFee: '7.00', processFee: '4.00', orderFee: '11.00', prePayFee: '11.00' },
    freeClinic: '0',
    setting: '30.00',
    rxTotal: '7.00',
    form: { fee: 'field 30.00', drugs: '7.00元', process: '4.00元', total: '￥41.00' },
  },
  {
    name: 'submitted with the fee of 30.00, which the amount to pay holds',
    order: { orderStatus: 3, registrationFee: '30.00', prescriptionFee: '7.00', processFee: '4.00', orderFee: '11.00', prePayFee: '41.00' },
    freeClinic: '0',
    setting: '25.00',
    rxTotal: '7.00',
    form: { fee: '问诊费30.00元', drugs: '7.00元', process: '4.00元', total: '￥41.00' },
  },
  {
    name: 'approved, of a recharge activity, picked up',
    order: { orderStatus: 4, registrationFee: '30.00', prescriptionFee: '7.00', processFee: '4.00', orderFee: '11.00', prePayFee: '41.00' },
    freeClinic: '0',
    setting: '25.00',
    rxTotal: '7.00',
    form: { fee: '问诊费30.00元', drugs: '7.00元', process: '4.00元', total: '￥41.00' },
    collection: { payTotal: '41.00', prescriptionFee: '¥ 41.00', orderTotal: '¥ 41.00' },
  },
  {
    name: 'the activity order: drugs 86.34, processing 17.50, the fee of 20.00, by express at 15',
    order: { orderStatus: 4, registrationFee: '20.00', prescriptionFee: '86.34', processFee: '17.50', orderFee: '103.84', prePayFee: '123.84' },
    freeClinic: '0',
    setting: '30.00',
    rxTotal: '86.34',
    form: { fee: '问诊费20.00元', drugs: '86.34元', process: '17.50元', total: '￥123.84' },
    collection: { payTotal: '131.34', prescriptionFee: '¥ 123.84', orderTotal: '¥ 131.34' },
  },
];

describe('the figures of an order on the form and on the payment collection', () => {
  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    be.current.orders['7'] = orderInfo({
      order: { dialecticalName: '肝胃不和证', ...row.order },
      normalPrescriptionList: [savedPrescription(55, { total: row.rxTotal, approveStatus: Number(row.order.orderStatus) >= 4 ? 1 : 0 })],
      ...(row.collection ? { orderActivityList: RECHARGE, expressConfig: { expressFee: 15 } } : {}),
    });
    be.current.freeClinic = row.freeClinic;
    be.current.inquiry = { doctorSwitch: '1', registrationFee: row.setting };
    const s = await openForm();
    const text = (selector: string) => s.el().find(selector).text();
    const field = s.el().find('.fee-field input');
    const fee = field.exists() ? `field ${(field.element as HTMLInputElement).value}` : text('.fee-text');
    expect({ fee, drugs: text('.drug-price'), process: text('.process-fee'), total: text('.total') }).toEqual({
      fee: row.form.fee,
      drugs: '药价' + row.form.drugs,
      process: '加工费' + row.form.process,
      total: '总价' + row.form.total,
    });
    expect(text('.rx-card .rx-total')).toBe(`合计：￥${row.rxTotal}`);
    if (!row.collection) return;

    setStorage('payImageUrl', 'https://files.test/pay.png');
    const payInfo = JSON.stringify({ orderId: 7, orderNo: 'TS202403010007', total: row.collection.payTotal });
    await navigateTo(`/${DTL}?orderPayInfo=${encodeURIComponent(payInfo)}&currentOrderId=7`);
    await flush();
    const dtl = routeScreen(s.w, DTL);
    expect(dtl.texts('.prescription-fee')).toEqual([row.collection.prescriptionFee]);
    expect(dtl.texts('.order-total')).toEqual([row.collection.orderTotal]);
    // the prescription fee on the collection screen is the form's total
    expect(row.collection.prescriptionFee.replace('¥ ', '￥')).toBe(row.form.total);
    expect(routeScreen(s.w, FORM).texts('.total')).toEqual(['总价' + row.form.total]);
  });
});
