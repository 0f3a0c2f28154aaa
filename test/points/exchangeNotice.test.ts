// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { openScreen, settle, type Screen } from '../signIn/screen';
import type { PointsBackend } from './backend';
import { pullDown, top, usePointsBackend } from './setup';

const NOTICE = 'sub_mine/exchangeNotice/exchangeNotice';

let b: () => PointsBackend;
b = usePointsBackend();

async function open(): Promise<Screen> {
  const s = await openScreen(NOTICE);
  await settle();
  return s;
}

describe('exchange notice', () => {
  it('asks for text 19 of the doctor app, shows its title, content and update time', async () => {
    const s = await open();
    expect(b().to('user/protocol').map((q) => q.search)).toEqual(['noticeType=19&noticeAppType=4']);
    expect(top().title).toBe('积分兑换须知');
    expect(s.el().find('.notice-content').html()).toContain('<p>兑换规则</p>');
    expect(s.el().find('.notice-time').text()).toBe('更新时间：2024-03-01 10:00:00');
  });

  it('a hostile text renders inert', async () => {
    const w = window as unknown as { hacked?: number };
    b().notice.noticeContent =
      '<p>规则</p><img src=x onerror="window.hacked=1"><script>window.hacked=2</script>' +
      '<a href="javascript:window.hacked=3">链接</a><iframe src="https://evil.example"></iframe>';
    const s = await open();
    const box = s.el().find('.notice-content');
    expect(box.find('p').text()).toBe('规则');
    expect(box.find('script').exists()).toBe(false);
    expect(box.find('iframe').exists()).toBe(false);
    expect(box.find('img').attributes('onerror')).toBeUndefined();
    expect(box.find('a').attributes('href')).toBeUndefined();
    await settle();
    expect(w.hacked).toBeUndefined();
  });

  it('pull-down asks again and stops the indicator; a failed text leaves the route title and an empty time', async () => {
    b().reply['user/protocol'] = () => ({ code: 500, msg: '未找到协议内容' });
    const s = await open();
    expect(top().title).toBe('兑换积分须知');
    expect(s.el().find('.notice-time').text()).toBe('更新时间：');
    delete b().reply['user/protocol'];
    await pullDown();
    expect(b().to('user/protocol')).toHaveLength(2);
    expect(top().refreshing).toBe(false);
    expect(top().title).toBe('积分兑换须知');
  });
});
