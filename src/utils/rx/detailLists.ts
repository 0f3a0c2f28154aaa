/**
 * The circulated prescription's diagnoses and drug lines, edited on screens of
 * their own: the detail opens the editor with its very list (when it has
 * entries), the editor works on that list and, on finishing, writes it into
 * the detail below before going back.
 */
import { getCurrentPages, getOpenerEventChannel, navigateBack, navigateTo } from '@/platform/shell';
import { confirmRemove } from './prompts';

const HAND_OVER = 'acceptDataFromOpenerPage';

/** The detail's side: opens `url` and hands the list over when it has entries. */
export async function openWithList(url: string, list: unknown[]): Promise<void> {
  const res = await navigateTo(url);
  if (list.length) res.eventChannel?.emit(HAND_OVER, { data: list });
}

/** The editor's side: `take` receives the detail's list. */
export function takeDetailList<T>(take: (list: T[]) => void): void {
  getOpenerEventChannel()?.on(HAND_OVER, (payload: { data?: T[] }) => {
    if (Array.isArray(payload?.data)) take(payload.data);
  });
}

/** Removes `list[index]` once the doctor confirms "移除" (and it is still there); true when removed. */
export async function removeConfirmed<T>(list: T[], index: number, title: string, name: (entry: T) => unknown): Promise<boolean> {
  const entry = list[index];
  if (entry === undefined || !(await confirmRemove(title, name(entry)))) return false;
  if (list[index] !== entry) return false;
  list.splice(index, 1);
  return true;
}

/** Writes the edited list into the detail below (field `field` of its record) and goes back. */
export function handBackToDetail(field: 'diseinfo' | 'rxdrugdetail', list: unknown[]): void {
  const below = getCurrentPages().at(-2);
  if (below?.state?.rxDetailInfo) below.state.rxDetailInfo[field] = list;
  void navigateBack();
}
