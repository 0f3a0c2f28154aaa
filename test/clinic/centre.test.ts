import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { navigateBack } from '@/platform/shell';
import { setStorage } from '@/platform/storage';
import { CLINIC_ENTRIES } from '@/utils/clinic/centre';
import { clearScreens, useScreen } from '../shell/harness';
import { openScreen, routes, settle, tap, type Screen } from '../signIn/screen';
import { pullDown, top, useClinicBackend } from './backend';

const CENTRE = 'sub_index/clinicCenter/clinicCenter';
const PERSONAL = 'sub_index/clinicPersonalCenter/clinicPersonalCenter';
const LOG = 'sub_index/clinicOutpatientLog/clinicOutpatientLog';
const TARGETS = CLINIC_ENTRIES.map((e) => e.route);

const b = useClinicBackend();

describe('clinic centre', () => {
  beforeAll(() => {
    for (const r of TARGETS) useScreen(r, () => {});
  });
  afterAll(() => clearScreens(TARGETS));

  it('shows seven rows from "立即开方" to "退款记录", three of them without subtitle', async () => {
    const s = await openScreen(CENTRE);
    const rows = s.el().findAll('.entry-row').map((r) => [r.find('.entry-title').text(), r.find('.entry-subtitle').exists() ? r.find('.entry-subtitle').text() : '']);
    expect(rows).toEqual([
      ['立即开方', '开具诊所处方'],
      ['平台医保开方', '开具Tesmo医保处方'],
      ['平台自费开方', '开具Tesmo自费处方'],
      ['患者查询', ''],
      ['处方查询', ''],
      ['常用处方', '管理常用处方'],
      ['退款记录', ''],
    ]);
    expect(s.el().find('.own-bar-title').text()).toBe('诊所中心');
    expect(b().seen).toEqual([]);
  });

  it('a row opens its route on top; "个人中心" opens the personal centre', async () => {
    const s = await openScreen(CENTRE);
    const shown = CLINIC_ENTRIES.filter((e) => e.shown).map((e) => e.route);
    for (const [i, route] of shown.entries()) {
      await s.el().findAll('.entry-row')[i]!.trigger('click');
      await settle();
      expect(routes()).toEqual([CENTRE, route]);
      await navigateBack();
      await settle();
    }
    await tap(s, '.personal-button');
    await settle();
    expect(routes()).toEqual([CENTRE, PERSONAL]);
  });
});

describe('clinic personal centre', () => {
  const card = (s: Screen) => ({
    name: s.el().find('.clinic-name').text(),
    manager: s.el().find('.clinic-manager').text(),
    phone: s.el().find('.clinic-phone').text(),
  });

  it('fetches getInfo on every open and pull-down, never the stored record; captions alone while it loads', async () => {
    setStorage('userInfo', { clinicInfo: { clinicName: '旧诊所', managerName: '旧', managerPhone: '1' } });
    const release = b().holdNext('getInfo');
    const s = await openScreen(PERSONAL);
    await settle();
    expect(card(s)).toEqual({ name: '', manager: '负责人：', phone: '电话：' });
    release();
    await settle();
    expect(card(s)).toEqual({ name: '仁和堂中医诊所', manager: '负责人：王仁和', phone: '电话：13900000011' });
    expect(s.el().find('.own-bar-title').text()).toBe('个人中心');

    b().clinicInfo = { clinicName: '仁和堂中医诊所', managerName: '李新', managerPhone: '13900000099' };
    await pullDown();
    expect(card(s).manager).toBe('负责人：李新');
    expect(top().refreshing).toBe(false);
    expect(b().to('getInfo')).toHaveLength(2);

    await openScreen(PERSONAL);
    await settle();
    expect(b().to('getInfo')).toHaveLength(3);
  });

  it('a reply without clinicInfo shows the bare captions; a failed pull-down keeps the card and stops the indicator', async () => {
    const s = await openScreen(PERSONAL);
    await settle();
    b().reply.getInfo = () => ({ code: 500, msg: '服务异常' });
    await pullDown();
    expect(card(s).name).toBe('仁和堂中医诊所');
    expect(top().refreshing).toBe(false);

    b().reply.getInfo = () => ({ code: 200, msg: '操作成功', user: { userId: 101 } });
    await pullDown();
    expect(card(s)).toEqual({ name: '', manager: '负责人：', phone: '电话：' });
  });

  it('the outpatient log shows nothing and loads nothing', async () => {
    const s = await openScreen(LOG);
    await settle();
    expect(s.el().text()).toBe('');
    expect(s.el().find('.own-bar').exists()).toBe(false);
    expect(b().seen).toEqual([]);
  });
});
