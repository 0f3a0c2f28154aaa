import { onLoad, onPullDownRefresh, stopPullDownRefresh } from '@/platform/shell';

/**
 * The load of a settings screen: on opening and on each pull-down, with the
 * loading mark shown meanwhile and the pull-down closed when it ends. A failed
 * request leaves what is shown as it was (the request layer has said why).
 * Call it from the screen's setup; it returns the load.
 */
export function useSettingLoad<T>(
  state: { loadModal: boolean },
  fetch: () => Promise<T>,
  apply: (reply: T) => void,
): () => Promise<void> {
  function load(): Promise<void> {
    state.loadModal = true;
    return fetch()
      .then(apply)
      .catch(() => undefined)
      .finally(() => {
        state.loadModal = false;
        stopPullDownRefresh();
      });
  }
  onLoad(() => void load());
  onPullDownRefresh(() => void load());
  return load;
}
