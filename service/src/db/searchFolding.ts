import type Database from 'better-sqlite3';

const MARKS = /\p{M}/gu;
const NOT_WORD = /[^\p{L}\p{N}]+/u;

/**
 * The words of a text as listeners may type them: lower case, compatibility forms unfolded (NFKD),
 * every combining mark dropped (tones, and the marks of â ă ê ô ơ ư) and đ read as d. Composed and
 * decomposed input give the same words; anything but letters and digits separates them.
 */
export function searchWords(text: string): string[] {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(MARKS, '')
    .replace(/đ/g, 'd')
    .split(NOT_WORD)
    .filter((word) => word !== '');
}

/** The folded copy kept in the index: the words joined by single spaces. */
export function foldForSearch(text: string | null): string | null {
  return text === null ? null : searchWords(text).join(' ');
}

/**
 * Called from SQL by the index's triggers, so every connection that writes novels must have it:
 * `openDatabase` registers it before migrating.
 */
export function registerSearchFolding(db: Database.Database): void {
  db.function('search_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldForSearch(text) : null,
  );
}
