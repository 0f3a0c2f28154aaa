/**
 * The tag strip of the templates list: "全部" (no value) first, then the
 * template tags in the server's order, and the naming of a row's tag.
 */
export interface TagEntry {
  name: string;
  /** The tag's `dictValue`; none for "全部". */
  value?: string;
}

export const ALL_TAGS: TagEntry = { name: '全部' };

/** The strip from the tag list's `data` ({`dictLabel`, `dictValue`} entries). */
export function tagStrip(data: unknown): TagEntry[] {
  const entries = Array.isArray(data) ? data : [];
  return [
    ALL_TAGS,
    ...entries.map((e: any) => ({ name: String(e?.dictLabel ?? ''), value: e?.dictValue === undefined || e?.dictValue === null ? undefined : String(e.dictValue) })),
  ];
}

const none = (v: unknown) => v === undefined || v === null;

/** Loose equality of a tag value and a row's `recipelType`: none equals none, a number its decimal text. */
function sameTag(value: unknown, recipelType: unknown): boolean {
  if (none(value) || none(recipelType)) return none(value) && none(recipelType);
  return String(value) === String(recipelType);
}

/**
 * Names the row's tag after every strip entry whose value matches its
 * `recipelType` (the last match wins); a row without a tag is named "全部",
 * a tag missing from the strip gets no name.
 */
export function nameTag(row: { recipelType?: unknown; recipelTypeName?: string }, strip: readonly TagEntry[]): void {
  for (const entry of strip) if (sameTag(entry.value, row.recipelType)) row.recipelTypeName = entry.name;
}
