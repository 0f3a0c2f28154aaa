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

/**
 * Moves a saved switch at once and keeps it there only when `save` answers
 * true: a declined dialog, a refused or a failed request puts it back. While a
 * change is on its way (`state.saving`) the switch takes no taps.
 */
export async function flipSwitch<K extends string>(
  state: Record<K | 'saving', boolean>,
  key: K,
  on: boolean,
  save: () => Promise<boolean>,
): Promise<void> {
  if (state.saving) return;
  state.saving = true;
  const before = state[key];
  state[key] = on;
  try {
    if (!(await save())) state[key] = before;
  } catch {
    state[key] = before; // the request layer has shown why
  } finally {
    state.saving = false;
  }
}
