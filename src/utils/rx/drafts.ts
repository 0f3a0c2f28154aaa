/**
 * The doctor's unsent edits of one circulated prescription, kept in local
 * storage under a prefix followed by the record's id: the three texts of the
 * medical record and the diagnosis list. Drug lines have no draft.
 */
import { getStorage, removeStorage, setStorage, storageKeysStored } from '@/platform/storage';
import { allergyHistoryKey, consultationRecordsKey, diseinfoKey, pastyHistoryKey } from '@/store/keys';
import type { Diagnosis } from './types';

export type DraftText = 'consultationRecords' | 'pastyHistory' | 'allergyHistory';
export const DRAFT_TEXTS: readonly DraftText[] = ['consultationRecords', 'pastyHistory', 'allergyHistory'];

type RecordId = string | number;

const textKey: Record<DraftText, (id: RecordId) => string> = {
  consultationRecords: consultationRecordsKey,
  pastyHistory: pastyHistoryKey,
  allergyHistory: allergyHistoryKey,
};

function stored(key: string): boolean {
  return storageKeysStored().includes(key);
}

/** The stored text, an emptied field's "" included; undefined when there is no draft. */
export function readTextDraft(field: DraftText, id: RecordId): string | undefined {
  const key = textKey[field](id);
  if (!stored(key)) return undefined;
  const value = getStorage(key);
  return typeof value === 'string' ? value : String(value ?? '');
}

export function writeTextDraft(field: DraftText, id: RecordId, value: string): void {
  setStorage(textKey[field](id), value);
}

/** The stored diagnosis list; undefined when there is none or it is not a list. */
export function readDiagnosisDraft(id: RecordId): Diagnosis[] | undefined {
  const value = getStorage<Diagnosis[]>(diseinfoKey(id));
  return Array.isArray(value) ? value : undefined;
}

export function writeDiagnosisDraft(id: RecordId, list: readonly Diagnosis[]): void {
  setStorage(diseinfoKey(id), list);
}

/** Removes the four drafts of a record. */
export function removeDrafts(id: RecordId): void {
  for (const field of DRAFT_TEXTS) removeStorage(textKey[field](id));
  removeStorage(diseinfoKey(id));
}
