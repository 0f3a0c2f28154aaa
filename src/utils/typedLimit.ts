/**
 * A length limit that applies to typing only. A text that came from elsewhere
 * (the server) is shown and kept whole even when it is longer; what the doctor
 * types or pastes stops at the limit, and deleting always works.
 *
 *   <van-field :formatter="(v) => limitTyped(current, v, 50)" ... />
 *
 * Lengths count characters (code points), as the fields do.
 */

/** The text `before` becomes when the doctor's input turns it into `typed`, with at most `max` characters typed. */
export function limitTyped(before: string, typed: string, max: number): string {
  const old = Array.from(before);
  const next = Array.from(typed);
  if (next.length <= max || next.length <= old.length) return typed;
  // What the input put between the unchanged start and end of the text.
  let start = 0;
  while (start < old.length && start < next.length && old[start] === next[start]) start++;
  let end = 0;
  while (end < old.length - start && end < next.length - start && old[old.length - 1 - end] === next[next.length - 1 - end]) end++;
  const room = Math.max(max, old.length) - (start + end);
  const inserted = next.slice(start, next.length - end).slice(0, Math.max(0, room));
  return [...next.slice(0, start), ...inserted, ...next.slice(next.length - end)].join('');
}
