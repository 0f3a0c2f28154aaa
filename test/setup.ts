// Shared set-up of the unit and screen tests.
import { afterAll, afterEach } from 'vitest';

afterEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear();
});

// Vant's bars (the shell's tab bar, nav bars) measure themselves 100, 200 and
// 300 ms after they mount; a file that ends sooner must not take the window
// away before those timers have run.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((r) => setTimeout(r, 350));
});
