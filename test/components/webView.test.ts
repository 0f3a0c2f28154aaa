import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import webView from '@/components/webView/webView.vue';
import { webHost } from '@/config';

it('a web page runs sandboxed in an origin of its own: no same origin, no top navigation, no pop-ups', () => {
  // The web host is the app's own origin here, as the stand-in serves both.
  const w = mount(webView, { props: { src: new URL(webHost).origin + '/privacy' } });
  const tokens = (w.find('iframe').attributes('sandbox') ?? '').split(/\s+/).filter(Boolean);
  expect(tokens).toContain('allow-scripts');
  for (const t of ['allow-same-origin', 'allow-top-navigation', 'allow-top-navigation-by-user-activation', 'allow-popups', 'allow-modals']) {
    expect(tokens).not.toContain(t);
  }
  w.unmount();
});
