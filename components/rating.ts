// A clinic's rating as stars and text: the card rounds down, the detail's head
// shows the points as the service gave them.
type Rating = number | string | null | undefined;

/** A clinic without a rating yet: `star` empty or 0. */
export function isNewClinic(star: Rating): boolean {
  if (star === undefined || star === null || String(star).trim() === '') return true;
  const n = Number(star);
  return !Number.isFinite(n) || n === 0;
}

/** The whole-number part of the rating. */
function wholePoints(star: Rating): number {
  return Math.trunc(Number(star));
}

/** Filled stars shown: five for a new clinic, else the whole points. */
export function starCount(star: Rating): number {
  return isNewClinic(star) ? 5 : wholePoints(star);
}

export function ratingText(star: Rating): string {
  return isNewClinic(star) ? '新入驻' : `${wholePoints(star)}分`;
}

/** The detail's head: like the card, but never fewer than one star. */
export function exactStarCount(star: Rating): number {
  return isNewClinic(star) ? 5 : Math.max(1, wholePoints(star));
}

export function exactRatingText(star: Rating): string {
  return isNewClinic(star) ? '新入驻' : `${star}分`;
}

/** What assistive tech says for a given number of points: "评分 4.6 分". */
export function pointsLabel(points: Rating): string {
  const n = Number(points);
  return `评分 ${Number.isFinite(n) ? n : 0} 分`;
}

/** What assistive tech says for a clinic's stars: the points its text shows, or that it is new. */
export function ratingLabel(star: Rating, exact = false): string {
  if (isNewClinic(star)) return '新入驻，暂无评分';
  return pointsLabel(exact ? star : wholePoints(star));
}
