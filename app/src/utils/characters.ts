const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The characters of a text as a reader sees them: an emoji, a flag or an accented letter is one. */
export function characters(text: string): string[] {
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/** The first `max` characters of a text, counted as a reader sees them. */
export function firstCharacters(text: string, max: number): string {
  const all = characters(text);
  return all.length > max ? all.slice(0, max).join("") : text;
}
