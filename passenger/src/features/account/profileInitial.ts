// The letter on the profile square: the first character as a reader sees it, so a letter
// with its combining marks, or an emoji built of several code points, stays whole.
const _graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first grapheme cluster of `name` after any leading spaces; null for a blank name. */
export function profileInitial(name: string): string | null {
  for (const { segment } of _graphemes.segment(name.trim())) return segment;
  return null;
}
