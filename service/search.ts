// What every search endpoint does with the text it is sent, before any query.
import { badRequest } from './reply';

export const searchTooLong = (max: number) => `搜索内容不能超过${max}个字`;

/** Length as people count it: characters, not UTF-16 units. */
export const charLength = (s: string) => [...s].length;

/**
 * The text to look for: trimmed, and refused when longer than `max`
 * characters; "" when nothing is left (the caller answers at once).
 */
export function searchTerm(raw: string | undefined, max: number): string {
  const text = (raw ?? '').trim();
  if (charLength(text) > max) throw badRequest(searchTooLong(max));
  return text;
}
