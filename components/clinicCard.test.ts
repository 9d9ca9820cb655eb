import { describe, expect, it } from 'vitest';
import { hasToggle, ratingText, showOnline, starCount, toggleText } from './clinicCard';

const pkg = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `套餐${i}`, price: 100 }));

describe('clinic card rules', () => {
  it.each([
    ['empty text', '', 5, '新入驻'],
    ['number 0', 0, 5, '新入驻'],
    ['text 0', '0', 5, '新入驻'],
    ['missing', undefined, 5, '新入驻'],
    ['4.6', 4.6, 4, '4分'],
    ['text 4.6', '4.6', 4, '4分'],
    ['5', 5, 5, '5分'],
    ['1', '1', 1, '1分'],
  ])('star %s: %i stars and "%s"', (_, star, stars, text) => {
    expect(starCount(star)).toBe(stars);
    expect(ratingText(star)).toBe(text);
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
  ])('%i packages: online picture %s', (n, shown) => {
    expect(showOnline({ packageList: pkg(n) })).toBe(shown);
  });

  it('the toggle line counts the further packages, reads "收起" while open, and is absent without them', () => {
    expect(toggleText({ allPackageList: pkg(3) }, false)).toBe('其他3个可预约套餐');
    expect(toggleText({ allPackageList: pkg(3) }, true)).toBe('收起');
    expect(hasToggle({ allPackageList: pkg(1) })).toBe(true);
    expect(hasToggle({ allPackageList: [] })).toBe(false);
  });
});
