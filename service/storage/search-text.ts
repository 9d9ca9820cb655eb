// The texts the search indexes hold, made at write time: the pinyin of names
// (in full and by initials, so that "zhongzhiya" and "zzy" find "种植牙…"),
// and on SQLite the documents of its FTS5 tables. SQLite computes them in the
// functions registered here on every connection that writes; PostgreSQL is
// given the pinyin by whoever writes a name (`namePinyin`).
import type { Database } from 'better-sqlite3';
import { pinyin } from 'pinyin-pro';

/** Below this many characters a text has no trigram: it is looked up among the grams. */
export const TRIGRAM = 3;
/**
 * Ends each gram in a document. Fields never hold it (control characters are
 * refused), so a text of three or more characters never matches across grams.
 */
export const GRAM_MARK = '\u0001';

const squeeze = (parts: string[]) => parts.join('').replace(/\s+/g, '').toLowerCase();

export interface NamePinyin {
  name_pinyin: string;
  name_initials: string;
}

// a trigger asks for the full pinyin and the initials of one name in turn
let last: { name: string; value: NamePinyin } | undefined;

/** The name's pinyin without tones or spaces, and its initials; other characters stay as they are. */
export function namePinyin(name: string): NamePinyin {
  if (last?.name === name) return last.value;
  const value =
    name === ''
      ? { name_pinyin: '', name_initials: '' }
      : {
          name_pinyin: squeeze(pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive' })),
          name_initials: squeeze(
            pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive' }),
          ),
        };
  last = { name, value };
  return value;
}

/** Every one and two characters of each word of the texts, lower case, once each. */
export function gramsOf(texts: readonly string[]): string[] {
  const grams = new Set<string>();
  for (const text of texts) {
    for (const word of text.toLowerCase().split(/\s+/)) {
      const chars = [...word];
      for (let i = 0; i < chars.length; i++) {
        grams.add(chars[i]);
        if (i + 1 < chars.length) grams.add(chars[i] + chars[i + 1]);
      }
    }
  }
  return [...grams];
}

/** One column of an FTS5 document: the texts, then their grams, each closed by the mark. */
export function searchDocument(texts: readonly string[]): string {
  const grams = gramsOf(texts);
  return texts.join('\n') + (grams.length ? GRAM_MARK + grams.join(GRAM_MARK) + GRAM_MARK : '');
}

/**
 * The FTS5 query of one column for a user's text: the text as one string
 * (its `"` doubled), so that no syntax (AND, *, NEAR(, :) of it is read;
 * a text too short for a trigram asks for its gram.
 */
export function columnQuery(column: string, text: string): string {
  // control characters never reach here (fields refuse them); the mark must not, whatever comes
  const t = [...text].filter((c) => c.codePointAt(0)! >= 0x20).join('');
  const phrase = [...t].length < TRIGRAM ? GRAM_MARK + t.toLowerCase() + GRAM_MARK : t;
  return `{${column}} : "${phrase.replace(/"/g, '""')}"`;
}

/**
 * The functions the triggers of the search tables call; every SQLite
 * connection that writes clinics, goods, articles, questions or points goods
 * must have them (a write without them fails: "no such function").
 */
export function registerSearchFunctions(db: Database): void {
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  db.function('dv_pinyin', { deterministic: true }, (name) => namePinyin(text(name)).name_pinyin);
  db.function('dv_initials', { deterministic: true }, (name) => namePinyin(text(name)).name_initials);
  db.function('dv_search_doc', { deterministic: true, varargs: true }, (...texts: unknown[]) =>
    searchDocument(texts.map(text).filter((t) => t !== '')),
  );
}
