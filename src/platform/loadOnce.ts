/**
 * A fetch of a module (or of anything else) made once: every call shares the
 * fetch under way or done; a failed fetch is forgotten, so the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().then(
      (value) => value,
      (e) => {
        pending = undefined;
        throw e;
      },
    ));
}
