import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';
import { defineScreen } from '../../app/screen';

/** The rating scale: a wilder number still reads as itself, but draws no more stars. */
export const MAX_STARS = 5;

/** One evaluation as the screen shows it. */
export interface CommentRow {
  headImage: string;
  userName: string;
  /** the whole points, from the leading digits of `star` */
  points: number;
  comment: string;
  commentTime: string;
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The whole-number part of `star`, read from its leading decimal digits ("4.5" → 4); none → 0. */
export function wholePoints(star: unknown): number {
  const digits = /^\s*(\d+)/.exec(text(star));
  return digits ? Number(digits[1]) : 0;
}

function parsed(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    // a link encoded once more than the route decodes
    try {
      return JSON.parse(decodeURIComponent(json)) as unknown;
    } catch {
      return undefined;
    }
  }
}

/** The evaluations of the query, as JSON; anything that is not a list of records shows none. */
export function commentRows(json: string | undefined): CommentRow[] {
  const list = json ? parsed(json) : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((e) => ({
      headImage: text(e.headImage),
      userName: text(e.userName),
      points: wholePoints(e.star),
      comment: text(e.comment),
      commentTime: text(e.commentTime),
    }));
}

/** Every evaluation of a clinic, handed over by its detail: no service call. */
export default defineScreen((_ctx: ScreenContext) => {
  const state = reactive({ list: [] as CommentRow[] });
  return {
    state,
    stars: (r: CommentRow) => Math.min(r.points, MAX_STARS),
    onLoad(query: Query) {
      state.list = commentRows(query.commentList);
    },
  };
});
