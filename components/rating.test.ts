import { describe, expect, it } from 'vitest';
import { exactRatingText, exactStarCount, pointsLabel, ratingLabel, ratingText, starCount } from './rating';

describe('clinic rating', () => {
  // the card rounds down; the detail's head keeps the points and shows at least one star
  it.each([
    ['empty text', '', 5, '新入驻', 5, '新入驻'],
    ['number 0', 0, 5, '新入驻', 5, '新入驻'],
    ['text 0', '0', 5, '新入驻', 5, '新入驻'],
    ['missing', undefined, 5, '新入驻', 5, '新入驻'],
    ['4.6', 4.6, 4, '4分', 4, '4.6分'],
    ['text 4.6', '4.6', 4, '4分', 4, '4.6分'],
    ['5', 5, 5, '5分', 5, '5分'],
    ['1', '1', 1, '1分', 1, '1分'],
    ['0.5', 0.5, 0, '0分', 1, '0.5分'],
  ])('star %s: card %i "%s", head %i "%s"', (_, star, cardStars, cardText, headStars, headText) => {
    expect(starCount(star)).toBe(cardStars);
    expect(ratingText(star)).toBe(cardText);
    expect(exactStarCount(star)).toBe(headStars);
    expect(exactRatingText(star)).toBe(headText);
  });

  // the stars are one picture for assistive tech, named by the points the text beside them shows
  it.each([
    ['', '新入驻，暂无评分', '新入驻，暂无评分'],
    [0, '新入驻，暂无评分', '新入驻，暂无评分'],
    [' 4.6 ', '评分 4 分', '评分 4.6 分'],
    [5, '评分 5 分', '评分 5 分'],
    ['0.5', '评分 0 分', '评分 0.5 分'],
  ])('star %j is announced on the card as "%s", in the head as "%s"', (star, card, head) => {
    expect(ratingLabel(star)).toBe(card);
    expect(ratingLabel(star, true)).toBe(head);
  });

  it.each([
    ['5', '评分 5 分'],
    [3, '评分 3 分'],
    ['', '评分 0 分'],
    ['many', '评分 0 分'],
  ])('an evaluation of %j is announced as "%s"', (points, label) => {
    expect(pointsLabel(points)).toBe(label);
  });
});
