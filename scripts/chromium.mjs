// Finding and starting the system's Chromium, shared by the bench and the
// end-to-end roads: the file CHROMIUM_PATH names, or Debian's `chromium` on
// PATH. The test command installs it when it is missing and the system can.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/** Flags for a quiet, repeatable browser: no GPU, QUIC, first-run screens or background traffic. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The system packages: the browser, and a font so that Chinese text renders. */
export const CHROMIUM_PACKAGES = ['chromium', 'fonts-wqy-microhei'];

export const INSTALL_HINT =
  `Chromium not found: install it with "apt-get install ${CHROMIUM_PACKAGES.join(' ')}", or set CHROMIUM_PATH to the browser`;

/**
 * @typedef {object} Lookup
 * @property {Record<string, string | undefined>} [env]  CHROMIUM_PATH and PATH (process.env by default)
 * @property {(file: string) => boolean} [exists]
 */

/**
 * The first file called `name` in a directory of PATH.
 * @param {string} name @param {Lookup} [lookup]
 * @returns {string | undefined}
 */
export function onPath(name, { env = process.env, exists = existsSync } = {}) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (exists(file)) return file;
  }
  return undefined;
}

/**
 * The Chromium executable, or undefined: CHROMIUM_PATH when that file exists,
 * else the first of `chromium`, `chromium-browser` on PATH.
 * @param {Lookup} [lookup]
 * @returns {string | undefined}
 */
export function findChromium(lookup = {}) {
  const { env = process.env, exists = existsSync } = lookup;
  const set = env.CHROMIUM_PATH;
  if (set && exists(set)) return set;
  return onPath('chromium', { env, exists }) ?? onPath('chromium-browser', { env, exists });
}

/**
 * The Chromium executable; throws with the instruction when there is none.
 * @param {Lookup} [lookup]
 * @returns {string}
 */
export function chromiumPath(lookup = {}) {
  const found = findChromium(lookup);
  if (!found) throw new Error(INSTALL_HINT);
  return found;
}

/**
 * @typedef {Lookup & {
 *   isRoot?: () => boolean,
 *   run?: (command: string, args: string[]) => boolean,
 *   log?: (line: string) => void,
 * }} Setup
 */

function runQuietly(/** @type {string} */ command, /** @type {string[]} */ args) {
  const r = spawnSync(command, args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return r.status === 0;
}

/**
 * The Chromium executable, installed first when it is missing and the system
 * can install packages (root with apt-get): Debian's chromium and
 * fonts-wqy-microhei, announced in one line. Otherwise throws with the
 * instruction.
 * @param {Setup} [setup]
 * @returns {string}
 */
export function ensureChromium(setup = {}) {
  const {
    env = process.env,
    exists = existsSync,
    isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0,
    run = runQuietly,
    log = (line) => console.log(line),
  } = setup;
  const found = findChromium({ env, exists });
  if (found) return found;
  const aptGet = onPath('apt-get', { env, exists });
  if (!aptGet || !isRoot()) throw new Error(INSTALL_HINT);
  log(`Chromium not found: installing ${CHROMIUM_PACKAGES.join(' and ')} with apt-get`);
  if (!run(aptGet, ['update', '-qq']) || !run(aptGet, ['install', '-y', '-qq', ...CHROMIUM_PACKAGES])) {
    throw new Error(`Installing ${CHROMIUM_PACKAGES.join(' ')} failed. ${INSTALL_HINT}`);
  }
  return chromiumPath({ env, exists });
}
