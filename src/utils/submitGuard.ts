import { ref, type Ref } from 'vue';

/**
 * One way to make a button take no second tap while its request runs.
 *
 *   const save = useSubmitGuard();
 *   <van-button :loading="save.busy.value" @click="save.run(() => $api.x.y(body))">
 *
 * `run` calls the action only when no earlier call is still running and
 * resolves with its result (undefined when the tap was dropped). The flag
 * drops again when the action settles, whether it succeeded or failed.
 */
export interface SubmitGuard {
  busy: Ref<boolean>;
  run<T>(action: () => T | Promise<T>): Promise<T | undefined>;
}

export function useSubmitGuard(): SubmitGuard {
  const busy = ref(false);
  return {
    busy,
    async run<T>(action: () => T | Promise<T>): Promise<T | undefined> {
      if (busy.value) return undefined;
      busy.value = true;
      try {
        return await action();
      } finally {
        busy.value = false;
      }
    },
  };
}

/**
 * The same guard on a boolean field of a screen's state record, for screens
 * whose template already binds a busy flag of their state (`state.buttonLoading`).
 */
export async function guarded<S extends object, K extends keyof S, T>(
  state: S,
  flag: K,
  action: () => T | Promise<T>,
): Promise<T | undefined> {
  if (state[flag]) return undefined;
  (state as Record<K, boolean>)[flag] = true;
  try {
    return await action();
  } finally {
    (state as Record<K, boolean>)[flag] = false;
  }
}
