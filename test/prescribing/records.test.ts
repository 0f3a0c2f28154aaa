import { describe, expect, it } from 'vitest';
import { getStorage, setStorage } from '@/platform/storage';
import { store } from '@/store';
import {
  isCountMode,
  newOrderPrescription,
  packageReviewLabel,
  prescriptionReviewLabel,
  readPendingPrescription,
  removePendingPrescription,
  sameId,
  saveBody,
  toDrugLine,
  writePendingPrescription,
  type Pharmacy,
} from '@/utils/prescription/records';

const PHARMACY: Pharmacy = { pharmacyId: 1, pharmacyName: '同仁堂饮片药房', pharmacyType: '1' };

describe('the pending prescription of an order', () => {
  it('is stored under "pharmacyAndPrescription" + order id, whole, and read back', () => {
    const p = newOrderPrescription('7', 1);
    writePendingPrescription('7', p, PHARMACY, [{ drugId: 11, genname: '黄芪', dose: 10 }]);
    expect(getStorage('pharmacyAndPrescription7')).toEqual({
      orderPrescription: { ...newOrderPrescription('7', 1), orderPrescriptionItemList: [{ drugId: 11, genname: '黄芪', dose: 10 }] },
      pharmacy: PHARMACY,
    });
    expect(readPendingPrescription(7)?.orderPrescription.orderPrescriptionItemList).toHaveLength(1);
    expect(readPendingPrescription('8')).toBeNull();
  });

  it('is one per order: a later write replaces it, and removing it leaves other orders alone', () => {
    writePendingPrescription('7', newOrderPrescription('7', 1), PHARMACY);
    writePendingPrescription('7', { ...newOrderPrescription('7', 1), advice: '忌辛辣' }, PHARMACY);
    writePendingPrescription('9', newOrderPrescription('9', 1), PHARMACY);
    expect(readPendingPrescription('7')?.orderPrescription.advice).toBe('忌辛辣');
    removePendingPrescription('7');
    expect(readPendingPrescription('7')).toBeNull();
    expect(readPendingPrescription('9')).not.toBeNull();
  });

  it('is not the bare key the store writes', () => {
    store.setCurrentOrderPharmacyAndPrescription({ orderPrescription: newOrderPrescription('7', 1), pharmacy: PHARMACY });
    expect(readPendingPrescription('7')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a stray text', 'abc'],
    ['a list', [1, 2]],
    ['a record without a prescription', { pharmacy: PHARMACY }],
    ['an empty text', ''],
  ])('reads as none when the key holds %s', (_name, value) => {
    setStorage('pharmacyAndPrescription7', value);
    expect(readPendingPrescription('7')).toBeNull();
  });

  it('reads a record without lines or pharmacy as empty ones', () => {
    setStorage('pharmacyAndPrescription7', { orderPrescription: { prescriptionId: -1, orderId: '7' } });
    const pending = readPendingPrescription('7')!;
    expect(pending.orderPrescription.orderPrescriptionItemList).toEqual([]);
    expect(pending.pharmacy).toEqual({});
  });

  it('reads nothing and removes nothing without an order id', () => {
    setStorage('pharmacyAndPrescription', { orderPrescription: {} });
    expect(readPendingPrescription('')).toBeNull();
    removePendingPrescription(null);
    expect(getStorage('pharmacyAndPrescription')).toEqual({ orderPrescription: {} });
  });
});

describe('the save body', () => {
  it('leaves out the id of a prescription never saved, and the shown process name', () => {
    const body = saveBody({ ...newOrderPrescription('7', 1), processName: '代煎', checkFlag: 0 as unknown as string });
    expect(body).not.toHaveProperty('prescriptionId');
    expect(body).not.toHaveProperty('processName');
    expect(body.checkFlag).toBe('0');
    expect(body.orderId).toBe('7');
  });

  it('keeps the id of a saved prescription and every field it came with', () => {
    const saved = { ...newOrderPrescription('7', 1), prescriptionId: 55, approveStatus: 2 as const, approveReason: '剂量过大', extra: 'x' };
    expect(saveBody(saved)).toMatchObject({ prescriptionId: 55, approveStatus: 2, approveReason: '剂量过大', extra: 'x' });
    expect(saveBody({ ...saved, prescriptionId: '-1' })).not.toHaveProperty('prescriptionId');
  });
});

describe('small helpers', () => {
  it('a stock row becomes a line with its id as drugId and its price as unitPrice', () => {
    expect(toDrugLine({ id: 301, drugId: 9, genname: '当归', price: 0.35, retailPrice: 0.5, discount: 80, unt: 'g', inventoryQuantity: 500 }))
      .toEqual({ drugId: 301, genname: '当归', dose: '', unt: 'g', unitPrice: 0.35, discount: 80, retailPrice: 0.5, inventoryQuantity: 500, dealMethod: '', noStock: false });
  });

  it.each<[unknown, string, string]>([
    [-1, '待提交审核', '待提交审核'],
    ['0', '待审核', '处方审核中'],
    [1, '审核通过', '处方通过'],
    ['2', '审核被拒绝', '处方不通过'],
    [null, '', ''],
    [7, '', ''],
  ])('review state %j: card "%s", package "%s"', (code, card, pkg) => {
    expect(prescriptionReviewLabel(code)).toBe(card);
    expect(packageReviewLabel(code)).toBe(pkg);
  });

  it('ids compare as text, empty ones never match; type "3" is count mode', () => {
    expect(sameId(5, '5')).toBe(true);
    expect(sameId('', '')).toBe(false);
    expect(sameId(null, undefined)).toBe(false);
    expect(isCountMode({ pharmacyId: 1, pharmacyType: 3 })).toBe(true);
    expect(isCountMode({ pharmacyId: 1, pharmacyType: '1' })).toBe(false);
    expect(isCountMode('')).toBe(false);
  });
});
