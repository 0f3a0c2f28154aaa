// The home tab's first requests, sent as the app starts. With a doctor signed
// in, the app's first screen is the home tab, and the first thing it does on
// showing is to ask for the home record and the order counts; those two go out
// as soon as the token is known, while the shell and the tab are still being
// built, and the tab's first show takes their replies instead of asking again.
// They go out in the order the show sends them; the reads chained after the
// home record still wait for it, and every later show or pull-down asks anew.
import { $api } from '@/api';
import { storedToken } from '@/store';

export type FirstRequest = 'home' | 'badge';

let waiting: Partial<Record<FirstRequest, Promise<any>>> = {};

/** A reply nobody takes fails quietly: the request layer has shown what it shows. */
function kept<T>(reply: Promise<T>): Promise<T> {
  reply.catch(() => undefined);
  return reply;
}

/** Sends the home record and the order counts for the home tab's first show, when a doctor is signed in. */
export function sendFirstRequests(): void {
  if (storedToken() === '') return;
  waiting = {
    home: kept($api.user.getInforIndex({ num: 5 })),
    badge: kept($api.common.getBadgeInfo()),
  };
}

/** The pending reply of a first request, handed out once; undefined when none is waiting. */
export function takeFirstRequest(name: FirstRequest): Promise<any> | undefined {
  const reply = waiting[name];
  delete waiting[name];
  return reply;
}

/** Forgets the first requests no screen took (once the start is over). */
export function dropFirstRequests(): void {
  waiting = {};
}
