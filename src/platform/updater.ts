/**
 * The app update checker: reads the version record at `updateUrl`
 * ({ version, notes, downloadUrl }) and, when it offers a version newer than
 * this build's `appVersion`, opens its popup screen with the notes and the
 * download link. It never downloads or runs anything itself; every failure is
 * silent.
 */
import { appVersion, updateAppId, updateUrl } from '@/config';
import { getCurrentPages, navigateTo } from '@/platform/shell';

export const UPGRADE_ROUTE = 'components/upgradePopup/upgradePopup';
const TIMEOUT_MS = 10000;

export interface VersionRecord {
  version: string;
  notes: string;
  /** An http(s) address of the download page; "" when the record has none. */
  downloadUrl: string;
}

function parts(v: string): number[] {
  const core = v.trim().replace(/^v/i, '').split(/[+-]/)[0] ?? '';
  return core.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
}

/** Compares dotted versions number by number ("1.10" > "1.9", "2.0" = "2"); a leading "v" is ignored. */
export function compareVersions(a: string, b: string): number {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

/** The record's fields when it is usable; undefined otherwise. */
export function readRecord(raw: unknown): VersionRecord | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Record<string, unknown>;
  const version = typeof r.version === 'string' || typeof r.version === 'number' ? String(r.version).trim() : '';
  if (!/^v?\d+(\.\d+)*([+-][\w.]+)?$/i.test(version)) return undefined;
  const link = typeof r.downloadUrl === 'string' ? r.downloadUrl.trim() : '';
  return {
    version,
    notes: typeof r.notes === 'string' ? r.notes : '',
    downloadUrl: /^https?:\/\//i.test(link) ? link : '',
  };
}

function recordUrl(): string {
  const q = `appid=${encodeURIComponent(updateAppId)}&version=${encodeURIComponent(appVersion)}`;
  return updateUrl + (updateUrl.includes('?') ? '&' : '?') + q;
}

async function fetchRecord(): Promise<VersionRecord | undefined> {
  const ctrl = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
  const timer = setTimeout(() => ctrl?.abort(), TIMEOUT_MS);
  try {
    const res = await fetch(recordUrl(), { cache: 'no-store', signal: ctrl?.signal });
    if (!res.ok) return undefined;
    return readRecord(await res.json());
  } finally {
    clearTimeout(timer);
  }
}

let running: Promise<void> | null = null;
let checkedThisShow = false;
const offered = new Set<string>();

// A new show begins once the page has been hidden.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') checkedThisShow = false;
  });
}

function popupOpen(): boolean {
  return getCurrentPages().some((p) => p.route === UPGRADE_ROUTE);
}

/** What a check found: a newer version offered, none newer, or no answer to go by. */
export type UpdateFinding = 'newer' | 'latest' | 'failed';

async function run(opts: { reoffer?: boolean } = {}): Promise<UpdateFinding> {
  let record: VersionRecord | undefined;
  try {
    record = await fetchRecord();
  } catch {
    return 'failed';
  }
  if (!record) return 'failed';
  if (compareVersions(record.version, appVersion) <= 0) return 'latest';
  if ((offered.has(record.version) && !opts.reoffer) || popupOpen()) return 'newer';
  offered.add(record.version);
  const q = `version=${encodeURIComponent(record.version)}&notes=${encodeURIComponent(record.notes)}&downloadUrl=${encodeURIComponent(record.downloadUrl)}`;
  await navigateTo(`/${UPGRADE_ROUTE}?${q}`).catch(() => undefined);
  return 'newer';
}

/**
 * Checks for a newer version. The app calls it on every show and it checks
 * once per show; `force` checks again within the show.
 * A version is offered at most once per run.
 */
export function checkUpdate(opts: { force?: boolean } = {}): Promise<void> {
  if (running) return running;
  if (checkedThisShow && !opts.force) return Promise.resolve();
  checkedThisShow = true;
  running = run()
    .then(() => undefined, () => undefined)
    .finally(() => {
      running = null;
    });
  return running;
}

/**
 * The doctor's own check (the about screen): looks again now, offers a newer
 * version even if it was offered before in this run, and tells what it found.
 */
export async function checkUpdateNow(): Promise<UpdateFinding> {
  if (running) await running;
  checkedThisShow = true;
  return run({ reoffer: true }).catch((): UpdateFinding => 'failed');
}

/** Forgets what was checked and offered (tests). */
export function resetUpdater(): void {
  running = null;
  checkedThisShow = false;
  offered.clear();
}
