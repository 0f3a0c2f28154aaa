// @vitest-environment node
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import './test-helpers.mjs';

/** @type {import('node:child_process').ChildProcess | undefined} */
let child;
afterEach(() => {
  child?.kill('SIGTERM');
  child = undefined;
});

it('the command line prints its addresses and, for development, the SMS codes it sends', async () => {
  const start = fileURLToPath(new URL('./start.mjs', import.meta.url));
  child = spawn(process.execPath, [start], { env: { ...process.env, PORT: '0', ENCRYPT: '1' }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  /** @param {RegExp} re @returns {Promise<RegExpMatchArray>} */
  const waitFor = (re) => new Promise((resolve, reject) => {
    const check = () => {
      const m = out.match(re);
      if (m) resolve(m);
    };
    child?.stdout?.on('data', (d) => { out += d; check(); });
    child?.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    check();
  });
  const [, url] = await waitFor(/Tesmo stand-in back end: (http:\/\/127\.0\.0\.1:\d+)\//);
  const [, controlUrl] = await waitFor(/Control \(127\.0\.0\.1 only\): (http:\/\/127\.0\.0\.1:\d+)\//);
  await waitFor(/Body cipher: on/);
  expect(out).not.toContain('Tesmo2024Sm4Key!');

  const res = await fetch(`${url}/prod-api/common/encryptConfig`);
  expect(res.headers.get('key')).toHaveLength(16);
  await fetch(`${url}/prod-api/sendSmsLoginCode?phone=13800000001`);
  const { code } = await (await fetch(`${controlUrl}/codes/13800000001`)).json();
  const [, printed] = await waitFor(/SMS code for 13800000001: (\d{6})/);
  expect(printed).toBe(code);
});
