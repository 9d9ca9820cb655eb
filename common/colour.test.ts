/*
 * Checks the contrast ratio against known colour pairs, then checks that deepen stops at the first
 * shade that reaches it.
 */
import { describe, expect, it } from 'vitest';
import { contrast, deepen } from './colour';

describe('colour contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#fff', '#ffffff', 1],
    ['#06B0B8', '#ffffff', 2.65],
    ['#909399', '#ffffff', 3.08],
    ['#007a80', '#ffffff', 5.13],
  ])('%s against %s is %f', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });

  it('deepens a colour only as far as the ratio needs, and leaves one that reaches it', () => {
    for (const colour of ['#06B0B8', '#FE6B6A', '#F43232', '#EE8F57']) {
      const shade = deepen(colour);
      expect(contrast(shade, '#ffffff')).toBeGreaterThanOrEqual(4.5);
      // one step lighter would not do
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(shade.slice(i, i + 2), 16));
      // Brightening starts from rounded channels, so 100 becomes 102 while 10 stays 10; the 4.6
      // bound leaves room for that.
      const lighter = [r, g, b].map((c) => Math.min(255, Math.round(c * 1.02)));
      expect(contrast('#' + lighter.map((c) => c.toString(16).padStart(2, '0')).join(''), '#ffffff')).toBeLessThan(4.6);
    }
    // Both already reach 4.5 at full strength, the second only because it is measured against
    // black instead of the default white.
    expect(deepen('#303133')).toBe('#303133');
    expect(deepen('#cccccc', '#000000')).toBe('#cccccc');
  });

  it('refuses what is not a colour', () => {
    expect(() => deepen('teal')).toThrow('not a colour');
  });
});
