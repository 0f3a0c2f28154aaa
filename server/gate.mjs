// A gate in front of work of bounded capacity (password hashing, which runs
// in Node's small worker pool): at most `total` pieces of work at once, and
// at most `perClient` of them for one client. A caller beyond either bound is
// refused at once instead of waiting in a queue without end, so that one busy
// client cannot hold everybody else's sign-in up.

/**
 * @typedef {object} Gate
 * @property {(client: string) => (() => void) | undefined} enter
 *           a place for the client's work, as the function that gives it back
 *           (once; later calls do nothing), or undefined when there is none
 * @property {() => number} inUse  the places taken
 */

/**
 * @param {{ total: number, perClient: number }} bounds
 * @returns {Gate}
 */
export function createGate({ total, perClient }) {
  let taken = 0;
  /** @type {Map<string, number>} */
  const byClient = new Map();
  return {
    enter(client) {
      const own = byClient.get(client) ?? 0;
      if (taken >= total || own >= perClient) return undefined;
      taken += 1;
      byClient.set(client, own + 1);
      let open = true;
      return () => {
        if (!open) return;
        open = false;
        taken -= 1;
        const left = (byClient.get(client) ?? 1) - 1;
        if (left > 0) byClient.set(client, left);
        else byClient.delete(client);
      };
    },
    inUse: () => taken,
  };
}

/**
 * Runs `work` in a place of the gate, or answers `busy` at once when there is none.
 * @template T
 * @param {Gate} gate @param {string} client @param {() => Promise<T>} work @param {() => never} busy
 * @returns {Promise<T>}
 */
export async function withinGate(gate, client, work, busy) {
  const leave = gate.enter(client);
  if (!leave) busy();
  try {
    return await work();
  } finally {
    /** @type {() => void} */ (leave)();
  }
}
