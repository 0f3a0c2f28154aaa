import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
    // A road's poll waits for a state of the page (a screen on top, a list
    // loaded, a request received) as long as a click waits for its element:
    // under load a screen's first opening or a reply takes more than a second.
    expect: { poll: { timeout: 15000 } },
  },
});
