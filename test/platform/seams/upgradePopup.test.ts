import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/shell';
import { clearScreens, idle, mountShell, useScreen } from '../../shell/harness';

const BASE = 'sub_index/auth/auth';
const POPUP = 'components/upgradePopup/upgradePopup';

async function openPopup(query: Record<string, string>) {
  useScreen(BASE, () => () => h('div', 'beneath'));
  const w = await mountShell();
  await reLaunch('/' + BASE);
  await navigateTo(`/${POPUP}?${new URLSearchParams(query).toString()}`);
  await idle();
  return { w, box: () => w.find(`[data-route="${POPUP}"]`) };
}

afterEach(() => {
  clearScreens([BASE]);
  vi.restoreAllMocks();
});

describe('the update popup', () => {
  it('shows the version and notes as text; "立即更新" opens the download page and closes the popup', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { box } = await openPopup({ version: '9.1.0', notes: '修复问题\n<b>更快</b>', downloadUrl: 'https://example.com/app' });
    expect(box().find('.up-version').text()).toBe('V9.1.0');
    expect(box().find('.up-notes').text()).toBe('修复问题\n<b>更快</b>');
    expect(box().find('.up-notes b').exists()).toBe(false);
    await box().find('.up-now').trigger('click');
    await idle();
    expect(open).toHaveBeenCalledWith('https://example.com/app', '_blank', 'noopener,noreferrer');
    expect(getCurrentPages().map((p) => p.route)).toEqual([BASE]);
  });

  it('offers no update button for a link that is not http(s); "以后再说" closes it', async () => {
    const { box } = await openPopup({ version: '9.1.0', notes: '', downloadUrl: 'javascript:alert(1)' });
    expect(box().find('.up-now').exists()).toBe(false);
    await box().find('.up-later').trigger('click');
    await idle();
    expect(getCurrentPages().map((p) => p.route)).toEqual([BASE]);
  });
});
