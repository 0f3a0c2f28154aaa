// Web Locks and BroadcastChannel as one browser gives them to its tabs, for
// tests that run several tabs' coordinators in one process.
import { TabCoordinator, type ChannelLike, type LockManagerLike } from '@/platform/tabs';

/** Exclusive locks by name; a request waits until the holder's callback settles. */
export class FakeLocks implements LockManagerLike {
  private held = new Set<string>();
  private queue = new Map<string, Array<() => void>>();

  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown> {
    if (options.ifAvailable && this.held.has(name)) return Promise.resolve().then(() => callback(null));
    return new Promise((resolve, reject) => {
      const release = () => {
        this.held.delete(name);
        this.queue.get(name)?.shift()?.();
      };
      const grant = () => {
        this.held.add(name);
        Promise.resolve()
          .then(() => callback({ name }))
          .then(
            (v) => {
              release();
              resolve(v);
            },
            (e) => {
              release();
              reject(e);
            },
          );
      };
      if (this.held.has(name)) {
        const q = this.queue.get(name) ?? [];
        q.push(grant);
        this.queue.set(name, q);
      } else grant();
    });
  }
}

class FakeChannel implements ChannelLike {
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  closed = false;
  constructor(
    private readonly hub: FakeChannels,
    readonly name: string,
  ) {}
  postMessage(message: unknown): void {
    if (this.closed) throw new Error('InvalidStateError');
    this.hub.send(this, structuredClone(message));
  }
  close(): void {
    this.closed = true;
  }
}

/** Channels by name; a message reaches every other open channel of the name, a task later. */
export class FakeChannels {
  private members: FakeChannel[] = [];
  /** Every message sent, oldest first. */
  readonly log: Array<{ name: string; data: any }> = [];

  readonly open = (name: string): ChannelLike => {
    const c = new FakeChannel(this, name);
    this.members.push(c);
    return c;
  };

  send(from: FakeChannel, data: unknown): void {
    this.log.push({ name: from.name, data });
    for (const c of this.members) {
      if (c === from || c.name !== from.name) continue;
      queueMicrotask(() => {
        if (!c.closed) c.onmessage?.({ data: structuredClone(data) });
      });
    }
  }
}

/** One browser: its tabs share these locks and channels. */
export function fakeBrowser() {
  const locks = new FakeLocks();
  const channels = new FakeChannels();
  return {
    locks,
    channels,
    /** A new tab, shown unless told; without `locks` it cannot share (it leads alone). */
    tab(opts: { visible?: boolean; locks?: boolean } = {}): TabCoordinator {
      const shown = opts.visible ?? true;
      return new TabCoordinator({ locks: opts.locks === false ? null : locks, channel: channels.open, visible: () => shown });
    },
  };
}

/** Lets queued messages and lock grants run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
