import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { $off, $on } from '@/platform/shell';
import type { ImMessage } from '@/platform/im/types';
import MessageItem from '@/sub_message/components/message-elements/message-item.vue';
import { VIDEO_PLAYER_EVENT } from '@/sub_message/components/message-elements/events';

// Pictures, videos and files of a chat reach the page only from the web or
// from the page's own files, whoever sent the message.
function message(type: 'image' | 'video' | 'file', url: unknown): ImMessage {
  const payload =
    type === 'image' ? { imageUrl: url } : type === 'video' ? { videoUrl: url, thumbUrl: url, duration: 5 } : { fileUrl: url, fileName: '报告.pdf', fileSize: 10 };
  return { ID: 'm1', type, status: 'success', payload, flow: 'in' } as unknown as ImMessage;
}

function drawn(type: 'image' | 'video' | 'file', url: unknown) {
  const w = mount(MessageItem, { props: { message: message(type, url), defaultAvatar: '' } });
  const el =
    type === 'image' ? w.find('img.image-element-pic') : type === 'video' ? w.find('img.video-element-poster') : w.find('a.file-name');
  const address = el.exists() ? el.attributes(type === 'file' ? 'href' : 'src') ?? null : null;
  return { w, address };
}

const play = vi.fn();
afterEach(() => {
  $off(VIDEO_PLAYER_EVENT, play);
  play.mockReset();
});

describe('addresses of picture, video and file messages', () => {
  const taken = ['https://oss.example/a.png', 'http://oss.example/a.png', 'blob:https://app.example/1f2e', 'data:image/png;base64,iVBORw0KGgo='];
  const refused = ['javascript:alert(1)', 'JAVASCRIPT:alert(1)', 'vbscript:msgbox(1)', 'file:///etc/passwd', '/static/a.png', 'ftp://x/a.png', '', 42, null];

  it.each(['image', 'video', 'file'] as const)('a %s takes web, blob and data addresses and no other', (type) => {
    for (const url of taken) {
      const { w, address } = drawn(type, url);
      expect(address, String(url)).toBe(url);
      w.unmount();
    }
    for (const url of refused) {
      const { w, address } = drawn(type, url);
      expect(address, String(url)).toBeNull();
      w.unmount();
    }
  });

  it('a video whose address is refused does not ask the chat to play it', async () => {
    $on(VIDEO_PLAYER_EVENT, play);
    for (const url of ['javascript:alert(1)', 'https://oss.example/a.mp4']) {
      const { w } = drawn('video', url);
      await w.find('.video-element').trigger('click');
      w.unmount();
    }
    expect(play).toHaveBeenCalledTimes(1);
    expect(play.mock.calls[0]![0].message.payload.videoUrl).toBe('https://oss.example/a.mp4');
  });
});
