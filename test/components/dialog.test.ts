import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { $off, $on, getCurrentPages, navigateTo, reLaunch, setNavigationBarTitle } from '@/platform/shell';
import NavBar from '@/components/navBar/navBar.vue';
import { DIALOG_EVENT } from '@/components/dialog/dialogEvent';
import { clearScreens, idle, mountShell, useScreen } from '../shell/harness';
import loadingMore from '@/components/loadingMore/loadingMore.vue';
import { mount } from '@vue/test-utils';

const BASE = 'sub_index/auth/auth';
const OTHER = 'sub_index/myCard/myCard';

async function openDialog(query: string) {
  useScreen(BASE, () => () => h('button', { class: 'beneath' }, 'beneath'));
  const w = await mountShell();
  await reLaunch('/' + BASE);
  await navigateTo('/components/dialog/dialog' + query);
  await idle();
  const outcomes: string[] = [];
  $on(DIALOG_EVENT, (how: string) => outcomes.push(how));
  const box = () => w.find('[data-route="components/dialog/dialog"]');
  return { w, outcomes, box };
}

afterEach(() => {
  $off(DIALOG_EVENT);
  clearScreens([BASE, OTHER]);
});

describe('dialog page', () => {
  it('confirm with a title and no text: title only, buttons 取消 then 确定', async () => {
    const { box } = await openDialog('?type=confirm&title=' + encodeURIComponent('提示'));
    expect(box().find('.dlg-title').text()).toBe('提示');
    expect(box().find('.dlg-title').classes()).toContain('dlg-title-only');
    expect(box().find('.dlg-content').exists()).toBe(false);
    expect(box().findAll('button').map((b) => b.text())).toEqual(['取消', '确定']);
  });

  it('alert by default: one confirm button; the screen below stays visible', async () => {
    const { w, box } = await openDialog('?content=' + encodeURIComponent('内容'));
    expect(box().findAll('button').map((b) => b.text())).toEqual(['确定']);
    expect(box().find('.dlg-content').text()).toBe('内容');
    expect(w.find('.beneath').isVisible()).toBe(true);
    expect(box().find('.shell-system-bar').exists()).toBe(false);
  });

  it.each([
    ['.dlg-confirm', 'confirm'],
    ['.dlg-cancel', 'cancel'],
  ])('%s goes back and announces %s', async (sel, how) => {
    const { box, outcomes } = await openDialog('?type=confirm&confirmText=' + encodeURIComponent('好的'));
    expect(box().find('.dlg-confirm').text()).toBe('好的');
    await box().find(sel).trigger('click');
    await idle();
    expect(getCurrentPages().map((p) => p.route)).toEqual([BASE]);
    expect(outcomes).toEqual([how]);
  });

  it('a tap on the mask closes only when isMaskClose is "1"; a tap in the box never does', async () => {
    const first = await openDialog('?title=a');
    await first.box().find('.dlg-box').trigger('click');
    await idle();
    expect(getCurrentPages()).toHaveLength(2);
    await first.box().find('.dlg-mask').trigger('click');
    await idle();
    expect(first.outcomes).toEqual(['mask']);
    expect(getCurrentPages()).toHaveLength(1);

    const second = await openDialog('?title=a&isMaskClose=0');
    await second.box().find('.dlg-mask').trigger('click');
    await idle();
    expect(getCurrentPages()).toHaveLength(2);
    expect(second.outcomes).toEqual([]);
  });

  it('an unknown type shows no button while the mask can close it, else the confirm button', async () => {
    const open = await openDialog('?type=other&title=a');
    expect(open.box().findAll('button')).toHaveLength(0);
    const shut = await openDialog('?type=other&title=a&isMaskClose=0');
    expect(shut.box().findAll('button').map((b) => b.text())).toEqual(['确定']);
    await shut.box().find('.dlg-confirm').trigger('click');
    await idle();
    expect(shut.outcomes).toEqual(['confirm']);
  });

  it('closes only while it is the top screen', async () => {
    useScreen(OTHER, () => () => h('div', 'above'));
    const { box, outcomes } = await openDialog('?type=confirm');
    await navigateTo('/' + OTHER);
    await box().find('.dlg-confirm').trigger('click');
    await idle();
    expect(getCurrentPages().map((p) => p.route)).toEqual([BASE, 'components/dialog/dialog', OTHER]);
    expect(outcomes).toEqual([]);
  });
});

describe('own title bar', () => {
  it('shows the title the screen sets while it runs', async () => {
    useScreen(OTHER, () => () => h(NavBar));
    const w = await mountShell();
    await reLaunch('/' + OTHER);
    await idle();
    expect(w.find('.own-bar-title').text()).toBe('我的名片');
    setNavigationBarTitle({ title: '张医生的名片' });
    await idle();
    expect(w.find('.own-bar-title').text()).toBe('张医生的名片');
    expect(w.find('.own-bar-home').exists()).toBe(false);
  });
});

describe('loadingMore', () => {
  it('covers the screen while loadModal is true and takes the taps', async () => {
    const w = mount(loadingMore, { props: { loadModal: false } });
    expect(w.find('.busy-mask').exists()).toBe(false);
    await w.setProps({ loadModal: true });
    expect(w.find('.busy-mask').exists()).toBe(true);
    expect(w.find('.busy-box img').exists()).toBe(true);
    await w.setProps({ loadModal: false });
    expect(w.find('.busy-mask').exists()).toBe(false);
  });
});
