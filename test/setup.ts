// Shared set-up of the unit and screen tests.
import { afterAll, afterEach, vi } from 'vitest';

afterEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear();
});

// Vant's tab bar measures itself 100, 200 and 300 ms after it is mounted; a
// file that ends sooner would have those timers fire after its page is gone.
afterAll(async () => {
  if (typeof window === 'undefined') return;
  if (vi.isFakeTimers()) vi.useRealTimers();
  await new Promise((r) => setTimeout(r, 350));
});
