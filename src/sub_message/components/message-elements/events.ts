import type { ImMessage } from '@/platform/im/types';

/** The app-wide event on which a video message asks the chat to play or stop it. */
export const VIDEO_PLAYER_EVENT = 'videoPlayerHandler';

export interface VideoPlayerRequest {
  isPlay: boolean;
  message: ImMessage;
}
