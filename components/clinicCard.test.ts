/*
 * Checks the clinic card's two package rules at their boundaries, with made-up package lists in
 * which only the length matters.
 */
import { describe, expect, it } from 'vitest';
import { hasToggle, showOnline, toggleText } from './clinicCard';

const pkg = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `套餐${i}`, price: 100 }));

describe('clinic card rules', () => {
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
    // One package is enough for the toggle, while the online picture needs two; the two rules read
    // different lists.
    expect(hasToggle({ allPackageList: pkg(1) })).toBe(true);
    expect(hasToggle({ allPackageList: [] })).toBe(false);
  });
});
