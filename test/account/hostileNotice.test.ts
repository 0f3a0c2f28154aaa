// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { mainUrl, useMsw } from '../msw';
import { openScreen } from '../signIn/screen';
import { idle } from '../shell/harness';

const HOSTILE = [
  '<p>第一条</p>',
  '<img src=x onerror=alert(1)>',
  '<script>window.__ran = 1</script>',
  '<a href="javascript:alert(1)">点我</a>',
  '<a href=" JaVaScRiPt:alert(2)">再点</a>',
  '<svg><a xlink:href="javascript:alert(3)"><text>svg</text></a></svg>',
  '<p onclick="alert(4)" onmouseover="alert(5)">第二条</p>',
  '<iframe src="javascript:alert(6)"></iframe>',
  '<a href="https://hospital.test/rules">规则</a>',
].join('');

const server = useMsw();

describe('a hostile protocol text', () => {
  it.each([
    ['the help centre', 'sub_mine/helpCenter/helpCenter', '10'],
    ['the doctor agreement', 'sub_message/handleDoctorAgreement/handleDoctorAgreement', '8'],
  ])('%s shows its words but nothing that runs', async (_name, route, type) => {
    const asked: (string | null)[] = [];
    server.use(
      http.get(mainUrl('user/protocol'), ({ request }) => {
        asked.push(new URL(request.url).searchParams.get('noticeType'));
        return HttpResponse.json({ code: 200, msg: '操作成功', data: { noticeTitle: '帮助', noticeContent: HOSTILE, updateTime: '2024-03-01' } });
      }),
    );
    const s = await openScreen(route);
    await idle();
    await new Promise((r) => setTimeout(r, 20));
    await idle();
    const box = s.el().find('.rich-text').element as HTMLElement;
    expect(box.textContent).toContain('第一条');
    expect(box.textContent).toContain('第二条');
    expect(box.querySelectorAll('script, iframe')).toHaveLength(0);
    const withHandlers = [...box.querySelectorAll('*')].filter((el) => [...el.attributes].some((a) => a.name.startsWith('on')));
    expect(withHandlers).toEqual([]);
    const hrefs = [...box.querySelectorAll('a')].map((a) => a.getAttribute('href') ?? a.getAttribute('xlink:href'));
    expect(hrefs.filter((h) => h && /javascript:/i.test(h.replace(/\s/g, '')))).toEqual([]);
    expect(hrefs).toContain('https://hospital.test/rules');
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    expect(asked).toEqual([type]);
  });
});
