// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bodyCalls, control, serveForTests, tokenFor } from '../test-helpers.mjs';
import clinic from './clinic.mjs';
import patients from './patients.mjs';
import prescribing from './prescribing.mjs';

// The two template stores a clinic doctor works with: the clinic's own
// (clinic/doctor/...) and the online store as the clinic's platform screens use it.

const server = serveForTests({ plugins: [clinic, patients, prescribing] });

/** @param {number} [clinicId] */
const signIn = (clinicId = 11) => tokenFor(server, '13800000005', clinicId);
/**
 * Each helper takes the token first and the path second, and resolves to the reply body, so
 * refusals are checked by the `code` and `msg` inside it.
 */
const { get, post, del } = bodyCalls(server);

const LIST = 'clinic/doctor/inventory/selfPrescriptionList';
/**
 * The empty name and category filter nothing, so this is page one of everything the clinic sees.
 * Tests request it again after a save or a delete to see the effect.
 */
const FIRST = `${LIST}?pageNum=1&pageSize=15&prescriptionName=&orderByColumn=updateTime&isAsc=desc&recipelType=`;

/** A save form as the clinic save screen sends it: step two's usage block and lines (stock ids of pharmacy 1101). */
function form(over = {}) {
  // The drugId values here are stock ids, not catalogue ids. `over` is spread last and shallowly,
  // so an override of inventoryPrescriptionItemList replaces both lines instead of merging with
  // them.
  return {
    quantity: '3', quantityForDay: '每日两次', quantityForDose: '150', quantityUnit: '毫升', useMethod: '水煎服',
    advice: '忌口', processId: 110101, processLabel: '代煎 ￥3.00',
    prescriptionName: '补中益气汤 A&B', recipelType: '1', recipelTypeLabel: '内科', prescriptionPublic: '0', publicLabel: '私有',
    inventoryPrescriptionItemList: [
      { drugId: 1101001, genname: '黄芪', dose: '10', unt: 'g', retailPrice: '0.42', dealMethod: '先煎', dosform: '饮片', spec: '统货' },
      { drugId: 1101002, genname: '当归', dose: '6', unt: 'g', retailPrice: '0.60', dealMethod: null },
    ],
    ...over,
  };
}

describe('the clinic template store', () => {
  it('lists the own and shared templates of the signed-in clinic, newest first, with the drug summary', async () => {
    const token = await signIn();
    const first = await get(token, FIRST);
    expect(first).toMatchObject({ code: 200, total: 4, pages: 1 });
    expect(first.rows.map((/** @type {any} */ r) => [r.prescriptionId, r.prescriptionPublic])).toEqual([[5004, '0'], [5003, '1'], [5002, '0'], [5001, '0']]);
    // Each drug reads as name, dose and unit, with the dealMethod in brackets only where there is
    // one.
    expect(first.rows[3].itemInfo).toBe('黄芪15g(先煎)、党参9g、白术9g、当归6g、陈皮6g、柴胡6g、甘草6g');
    expect(first.rows[3]).not.toHaveProperty('doctorId');
    expect(first.rows[3].inventoryPrescriptionItemList[0]).toMatchObject({ genname: '黄芪', dose: 15, dealMethod: '先煎', dosform: '饮片', spec: '统货' });

    // Name and category apply together: of the four templates only 5003 and 5001 pass both. The
    // name must be percent-encoded because it goes into the URL as text.
    const named = await get(token, `${LIST}?pageNum=1&pageSize=15&prescriptionName=${encodeURIComponent('汤')}&orderByColumn=updateTime&isAsc=desc&recipelType=1`);
    expect(named.rows.map((/** @type {any} */ r) => r.prescriptionId)).toEqual([5003, 5001]);
    // Four templates at three a page make two pages, and the second holds only the oldest, 5001.
    // The direction is spelled `descending` here and `desc` in FIRST; both must give newest first.
    const paging = await get(token, `${LIST}?pageNum=2&pageSize=3&prescriptionName=&orderByColumn=createTime&isAsc=descending&recipelType=`);
    expect(paging).toMatchObject({ total: 4, pages: 2 });
    expect(paging.rows.map((/** @type {any} */ r) => r.prescriptionId)).toEqual([5001]);

    expect((await get(await signIn(12), FIRST)).rows.map((/** @type {any} */ r) => r.prescriptionId)).toEqual([5101]);
    // This calls tokenFor directly because signIn would fill in clinic 11. A token without a
    // clinic must be refused, not answered with an empty list.
    expect(await get(await tokenFor(server, '13800000005'), FIRST)).toMatchObject({ code: 500, msg: '请先登录诊所' });
  });

  it('reads a template for a pharmacy: stock ids and prices on the lines it stocks, the names of the rest', async () => {
    const token = await signIn();
    const plain = (await get(token, 'clinic/doctor/inventory/prescriptionInfo/5002')).data;
    // Without a pharmacyId there is no stock to compare with, so the shortage list is absent, not
    // empty, and the lines carry no stock id.
    expect(plain.shortageDrug).toBeUndefined();
    expect(plain.inventoryPrescriptionItemList[0]).not.toHaveProperty('tenantDrugId');

    const at = (await get(token, 'clinic/doctor/inventory/prescriptionInfo/5002?pharmacyId=1101')).data;
    expect(at.shortageDrug).toEqual(['生姜']);
    // drugId stays the catalogue id 3009 and the pharmacy's own id comes beside it as
    // tenantDrugId. The save form sends stock ids as drugId, so the two must not be mixed up.
    expect(at.inventoryPrescriptionItemList[0]).toMatchObject({ drugId: 3009, tenantDrugId: 1101009, genname: '柴胡', retailPrice: '0.48', unt: 'g' });
    expect(at.inventoryPrescriptionItemList.at(-1)).not.toHaveProperty('tenantDrugId');
    expect(at).toMatchObject({ quantityForDay: '每日两次', quantityForDose: '200', quantityUnit: '毫升', useMethod: '水煎服，每日一剂，早晚分服' });

    // Template 5001 has seven drugs, as its summary in the list test shows, so a shortage of seven
    // means pharmacy 1102 stocks none of them. That is still a successful read.
    expect((await get(token, 'clinic/doctor/inventory/prescriptionInfo/5001?pharmacyId=1102')).data.shortageDrug).toHaveLength(7);
    expect(await get(token, 'clinic/doctor/inventory/prescriptionInfo/5001?pharmacyId=1201')).toMatchObject({ code: 500, msg: '药房不存在' });
    // 5101 exists, but in the list of clinic 12. Clinic 11 gets the same answer as for an unknown
    // id.
    expect(await get(token, 'clinic/doctor/inventory/prescriptionInfo/5101')).toMatchObject({ code: 500, msg: '常用处方不存在' });
  });

  it('saves step two\'s lines by their stock ids as catalogue lines, under the name in the query', async () => {
    const token = await signIn();
    const name = '补中益气汤 A&B';
    // The name holds a space and an "&". Unencoded, the "&" would end the parameter and the name
    // would arrive as "补中益气汤 A".
    const reply = await post(token, `clinic/doctor/inventory/prescription?prescriptionName=${encodeURIComponent(name)}`, form());
    expect(reply).toMatchObject({ code: 200 });
    // The control route shows the stored records, including fields the list leaves out, such as
    // doctorId. Taking the last one relies on a save appending to the store.
    const saved = (await control(server, 'state/clinic/templates')).body.at(-1);
    expect(saved).toMatchObject({
      prescriptionId: 5201, clinicId: 11, doctorId: 105, prescriptionName: name, recipelType: '1', prescriptionPublic: '0',
      quantityForDay: '每日两次', quantityForDose: '150', quantityUnit: '毫升', useMethod: '水煎服', advice: '忌口', processId: 110101,
    });
    // toEqual also fails on extra fields, so no stock id may remain on a line. Stock id 1101002
    // becomes catalogue id 3002, its null dealMethod becomes empty text, and the dosform and spec
    // that the form left out are filled in. Doses stay text as sent.
    expect(saved.inventoryPrescriptionItemList).toEqual([
      { drugId: 3001, genname: '黄芪', dose: '10', dealMethod: '先煎', dosform: '饮片', spec: '统货', unt: 'g', retailPrice: '0.42' },
      { drugId: 3002, genname: '当归', dose: '6', dealMethod: '', dosform: '饮片', spec: '统货', unt: 'g', retailPrice: '0.60' },
    ]);
    expect((await get(token, FIRST)).rows[0]).toMatchObject({ prescriptionId: 5201, itemInfo: '黄芪10g(先煎)、当归6g' });
  });

  // Each case changes one field of an otherwise valid form, so the message can be traced to that
  // field. The two drug messages end with the name of the line concerned.
  it.each([
    ['no name', { prescriptionName: '' }, '请输入处方名称'],
    ['an unknown category', { recipelType: '9' }, '请选择处方分类'],
    ['no shared flag', { prescriptionPublic: '' }, '请选择处方是否公用'],
    ['no lines', { inventoryPrescriptionItemList: [] }, '请添加药品'],
    ['a drug of another clinic', { inventoryPrescriptionItemList: [{ drugId: 1201001, genname: '黄芪颗粒', dose: '1' }] }, '药品不存在：黄芪颗粒'],
    ['a dose of 0', { inventoryPrescriptionItemList: [{ drugId: 1101001, genname: '黄芪', dose: '0' }] }, '药品数量有误：黄芪'],
  ])('refuses a save with %s', async (_case, over, msg) => {
    const token = await signIn();
    // The query name is empty in every case, so the first case has no name in either place, while
    // the others still carry one in the body.
    expect(await post(token, 'clinic/doctor/inventory/prescription?prescriptionName=', form(over))).toMatchObject({ code: 500, msg });
    // Five is the seeded count over both clinics: 5001 to 5004 and 5101. It holds only if the
    // store is back at its seed before each case, without the 5201 saved above.
    expect((await control(server, 'state/clinic/templates')).body).toHaveLength(5);
  });

  it('deletes the doctor\'s own templates only', async () => {
    const token = await signIn();
    // 5003 is the shared template in the list, and it is refused with a message of its own; 5101
    // belongs to the other clinic's list and counts as not existing.
    expect(await del(token, 'clinic/doctor/delCommonPrescription/5003')).toMatchObject({ code: 500, msg: '公共常用处方不能删除' });
    expect(await del(token, 'clinic/doctor/delCommonPrescription/5101')).toMatchObject({ code: 500, msg: '常用处方不存在' });
    expect(await del(token, 'clinic/doctor/delCommonPrescription/5004')).toMatchObject({ code: 200 });
    // Both refused deletes must leave the list alone, so only 5004 is gone.
    expect((await get(token, FIRST)).rows.map((/** @type {any} */ r) => r.prescriptionId)).toEqual([5003, 5002, 5001]);
  });

  it('offers the drugs of the clinic\'s pharmacies by name', async () => {
    const token = await signIn();
    const reply = await get(token, `clinic/inventory/drugTenant/option?label=${encodeURIComponent('黄芪')}`);
    // The option's value is the stock id 1101001, the same kind of id that the save form sends as
    // drugId.
    expect(reply.rows).toEqual([{ label: '黄芪', value: 1101001, prodentpName: '北京仁和堂饮片厂' }]);
    // An empty label matches every drug, and all 24 come in one reply.
    expect((await get(token, 'clinic/inventory/drugTenant/option?label=')).rows).toHaveLength(24);
  });
});

describe('the online store from the clinic', () => {
  it('keeps a shared template shared, and the labels the clinic form sends', async () => {
    const token = await signIn();
    const body = {
      prescriptionName: '参苓白术散', recipelType: '1', recipelTypeLabel: '内科', prescriptionPublic: '1', publicLabel: '公开',
      quantityForDay: '每日两次', quantityForDose: '150', quantityUnit: '毫升', useMethod: '水煎服', processLabel: '代煎 ￥2.00',
      inventoryPrescriptionItemList: [{ drugId: 1, genname: '黄芪', dose: 9 }],
    };
    expect(await post(token, `doctor/order/inventory/prescription?prescriptionName=${encodeURIComponent('参苓白术散')}`, body)).toMatchObject({ code: 200 });
    // The online store is read through a different control path from the clinic store, so a save
    // that landed in the wrong store would not show up here.
    const saved = (await control(server, 'prescribing/templates')).body.at(-1);
    expect(saved).toMatchObject({ prescriptionPublic: '1', recipelTypeLabel: '内科', publicLabel: '公开', processLabel: '代煎 ￥2.00', doctorId: 105 });
    // Only the name and the flag change; publicLabel still says 公开. The stored flag must therefore
    // follow prescriptionPublic and not the label.
    const own = { ...body, prescriptionName: '二陈汤', prescriptionPublic: '0' };
    await post(token, `doctor/order/inventory/prescription?prescriptionName=${encodeURIComponent('二陈汤')}`, own);
    // The reply to the second save is not checked itself, but if that save failed, the last record
    // would still be the first one, with flag 1.
    expect((await control(server, 'prescribing/templates')).body.at(-1).prescriptionPublic).toBe('0');
  });
});
