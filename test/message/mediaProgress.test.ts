import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { ImMessage } from '@/platform/im/types';
import ImageElement from '@/sub_message/components/message-elements/image-element.vue';
import VideoElement from '@/sub_message/components/message-elements/video-element.vue';

function media<T extends 'image' | 'video'>(type: T, status: ImMessage['status'], percent?: number): ImMessage<T> {
  const payload = type === 'image' ? { imageUrl: 'https://f/a.png' } : { videoUrl: 'https://f/a.mp4', thumbUrl: 'https://f/a.jpg', duration: 65 };
  return { ID: 'm1', type, status, percent, payload, flow: 'out' } as unknown as ImMessage<T>;
}

describe('picture and video messages while they are sent', () => {
  it.each([
    ['image', ImageElement, '.image-element-progress'],
    ['video', VideoElement, '.video-element-progress'],
  ] as const)('a %s shows its upload share until it is at 100 or sent', (type, element, selector) => {
    const shown = (status: ImMessage['status'], percent?: number) => {
      const w = mount(element as any, { props: { message: media(type, status, percent) } });
      const overlay = w.find(selector);
      const text = overlay.exists() ? overlay.text() : null;
      w.unmount();
      return text;
    };
    expect(shown('sending', 40)).toBe('40%');
    expect(shown('sending')).toBe('0%');
    expect(shown('sending', 100)).toBeNull();
    expect(shown('success', 40)).toBeNull();
  });
});
