/** App-wide named events: emit by name with a payload, listen, stop listening. */
type Listener = (...args: any[]) => void;
const listeners = new Map<string, Set<Listener>>();

export function $on(name: string, fn: Listener): void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(fn);
}

export function $once(name: string, fn: Listener): void {
  const wrap: Listener = (...args) => {
    $off(name, wrap);
    fn(...args);
  };
  $on(name, wrap);
}

/** Without a listener, removes every listener of the event. */
export function $off(name: string, fn?: Listener): void {
  if (!fn) listeners.delete(name);
  else listeners.get(name)?.delete(fn);
}

export function $emit(name: string, ...args: any[]): void {
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn(...args);
    } catch (e) {
      console.error(`[events] listener of "${name}" failed`, e);
    }
  }
}

/**
 * The channel between an opener and the screen it opened: one channel both sides
 * use. The opener's `events` are its listeners; the opened screen listens with
 * `on`. An event emitted while nobody listens for it is kept and delivered when
 * a listener comes.
 */
export class EventChannel {
  private listeners = new Map<string, Listener[]>();
  private pending = new Map<string, any[][]>();

  constructor(events?: Record<string, Listener>) {
    for (const [name, fn] of Object.entries(events ?? {})) this.on(name, fn);
  }

  on(name: string, fn: Listener): void {
    const list = this.listeners.get(name) ?? [];
    list.push(fn);
    this.listeners.set(name, list);
    const queued = this.pending.get(name);
    if (queued) {
      this.pending.delete(name);
      for (const args of queued) fn(...args);
    }
  }

  once(name: string, fn: Listener): void {
    const wrap: Listener = (...args) => {
      this.off(name, wrap);
      fn(...args);
    };
    this.on(name, wrap);
  }

  off(name: string, fn?: Listener): void {
    if (!fn) this.listeners.delete(name);
    else this.listeners.set(name, (this.listeners.get(name) ?? []).filter((f) => f !== fn));
  }

  emit(name: string, ...args: any[]): void {
    const list = this.listeners.get(name);
    if (list && list.length) {
      for (const fn of [...list]) fn(...args);
    } else {
      const q = this.pending.get(name) ?? [];
      q.push(args);
      this.pending.set(name, q);
    }
  }
}
