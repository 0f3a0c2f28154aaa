import { ref } from 'vue';

/**
 * Voice messages play one at a time: starting one stops the one playing.
 * `playing` holds the id of the message being played ("" when none).
 */
export const playing = ref('');

let audio: HTMLAudioElement | null = null;

function stopCurrent(): void {
  if (audio) {
    audio.onended = null;
    audio.onerror = null;
    try {
      audio.pause();
    } catch {
      /* already stopped */
    }
  }
  audio = null;
  playing.value = '';
}

/** Plays the voice at `url` for the message `id`, or stops it when it is the one playing. */
export function toggleVoice(id: string, url: string): void {
  if (playing.value === id) {
    stopCurrent();
    return;
  }
  stopCurrent();
  if (!url || typeof Audio === 'undefined') return;
  const a = new Audio(url);
  audio = a;
  playing.value = id;
  a.onended = () => {
    if (audio === a) stopCurrent();
  };
  a.onerror = () => {
    if (audio === a) stopCurrent();
  };
  const started = a.play();
  if (started && typeof started.catch === 'function') {
    started.catch(() => {
      if (audio === a) stopCurrent();
    });
  }
}

/** Stops whatever plays (the chat closes). */
export function stopVoice(): void {
  stopCurrent();
}
