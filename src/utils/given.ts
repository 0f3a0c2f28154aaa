/** True when a value is given: not undefined, not null, not the empty text. */
export function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
