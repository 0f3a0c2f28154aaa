// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import richText from '@/components/richText/richText.vue';
import { sanitizeHtml } from '@/components/richText/sanitize';
import { guarded, useSubmitGuard } from '@/utils/submitGuard';

describe('rich text', () => {
  it.each([
    ['<p>ok<script>alert(1)</script></p>', '<p>ok</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil"></iframe><b>b</b>', '<b>b</b>'],
    ['<p style="position:fixed">t</p>', '<p>t</p>'],
  ])('removes what could run or cover the app: %s', (html, want) => {
    expect(sanitizeHtml(html)).toBe(want);
  });

  it('shows nothing for a missing text and keeps ordinary markup', () => {
    expect(sanitizeHtml(null)).toBe('');
    expect(sanitizeHtml(undefined)).toBe('');
    const w = mount(richText, { props: { html: '<h3>通知</h3><p>内容<a href="https://a.cn/x">链接</a></p>' } });
    expect(w.find('h3').text()).toBe('通知');
    const a = w.find('a');
    expect(a.attributes('target')).toBe('_blank');
    expect(a.attributes('rel')).toBe('noopener noreferrer');
  });
});

describe('submit guard', () => {
  it('drops a second tap while the first request runs, and takes taps again after a failure', async () => {
    const g = useSubmitGuard();
    let calls = 0;
    let release!: () => void;
    const first = g.run(() => new Promise<string>((r) => { calls++; release = () => r('a'); }));
    expect(g.busy.value).toBe(true);
    expect(await g.run(() => { calls++; return 'b'; })).toBeUndefined();
    release();
    expect(await first).toBe('a');
    expect(g.busy.value).toBe(false);
    await expect(g.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(g.busy.value).toBe(false);
    expect(await g.run(() => 'c')).toBe('c');
    expect(calls).toBe(1);
  });

  it('works on a flag of a state record', async () => {
    const state = { saving: false };
    let release!: () => void;
    const first = guarded(state, 'saving', () => new Promise<void>((r) => (release = r)));
    expect(state.saving).toBe(true);
    expect(await guarded(state, 'saving', () => 1)).toBeUndefined();
    release();
    await first;
    expect(state.saving).toBe(false);
  });
});
