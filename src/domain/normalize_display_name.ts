// Control characters, the zero-width space and joiner, the direction marks, the embedding,
// override and isolate marks and the byte-order mark. U+200C (the non-joiner Persian needs) stays.
const stripped = /[\p{Cc}\u200B\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]|\u200D/gu;
const whiteRun = /\s+/gu;

/**
 * The display name as it is compared and stored: the invisible marks removed first (so a tab
 * between two words joins them), then every run of white space made one space, then trimmed.
 */
export function normalizeDisplayName(text: string): string {
  return text.replace(stripped, '').replace(whiteRun, ' ').trim();
}
