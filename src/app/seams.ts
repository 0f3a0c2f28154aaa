/**
 * The vendor seams (IM client, call plugin, push service) are loaded on first
 * use, after the first screen has rendered, so they stay out of the start bundle.
 */
export const loadIm = () => import('@/platform/im');
export const loadCall = () => import('@/platform/call');
export const loadPush = () => import('@/platform/push');

let imSetUp: Promise<void> = Promise.resolve();

/**
 * The launch's set-up of the IM client (its upload plugin and its event
 * listeners, the kick-out among them). Every IM log-in waits for it, so that
 * no sign-in runs on a client that would miss its kick-out or upload nothing.
 */
export function imClientSetUp(): Promise<void> {
  return imSetUp;
}

/** Records the set-up under way; a failed set-up does not hold sign-ins back. */
export function beginImClientSetUp(setUp: Promise<unknown>): void {
  imSetUp = setUp.then(
    () => undefined,
    () => undefined,
  );
}
