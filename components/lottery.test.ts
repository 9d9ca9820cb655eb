/*
 * Runs the wheel's spin on a fake clock and checks which cells it reports, when, and how it ends.
 * The list of steps and the wait before each are also computed directly, so the cases can advance
 * the clock by the exact sum of waits and compare the reports with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spin, spinSteps, stepDelay } from './lottery';
import { realTimers } from '../tests/unit/fakes';
import { REPEAT_WINDOW_MS } from '../service/repositories/points-activity';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function run(target: number) {
  const steps: [number, number][] = [];
  spin(realTimers, { ring: 8, start: 0, laps: 4, target, speed: 50, onStep: (c, l) => steps.push([c, l]) });
  return steps;
}

describe('spin engine', () => {
  it.each([0, 1, 5, 7])('runs four laps from cell 0 and stops on cell %i in lap 4', async (target) => {
    const steps = run(target);
    await vi.runAllTimersAsync();
    expect(steps[0]).toEqual([0, 1]);
    expect(steps.at(-1)).toEqual([target, 4]);
    // Three whole laps of 8, then cells 0 up to the target: target 5 gives 24 + 5 + 1 = 30 steps.
    expect(steps).toHaveLength(3 * 8 + target + 1);
    // cell by cell around the ring, the lap counting up as the ring closes
    steps.forEach(([cell, lap], k) => expect([cell, lap]).toEqual([k % 8, Math.floor(k / 8) + 1]));
    expect(steps.filter(([cell, lap]) => cell === target && lap === 4)).toHaveLength(1);
  });

  it('reports each step when its time comes, and slows down before the end', async () => {
    const steps = run(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toHaveLength(1);
    const count = spinSteps({ ring: 8, start: 0, laps: 4, target: 3 }).length;
    const delays = Array.from({ length: count }, (_, k) => stepDelay(k, count, 50, 8));
    // full speed in the middle, each of the last steps slower than the one before
    expect(delays[12]).toBe(50);
    // The last seven steps are those with fewer than 8 left, waiting 58, 82, 122, 178, 250, 338
    // and 442 ms.
    const tail = delays.slice(-7);
    tail.forEach((d, i) => i > 0 && expect(d).toBeGreaterThan(tail[i - 1]));
    // The first step came at 0 ms, so the waits of steps 1 to 12 (200, 150 and 100, then nine of
    // 50, 900 ms in all) bring the count to 13.
    await vi.advanceTimersByTimeAsync(delays.slice(1, 13).reduce((a, b) => a + b, 0));
    expect(steps).toHaveLength(13);
    await vi.runAllTimersAsync();
    expect(steps).toHaveLength(count);
  });

  it('even the shortest spin outlasts the window in which the service answers a repeated draw with the same one', () => {
    // Target 0 adds no cells beyond the first of lap 4, giving 25 steps. Their waits add up to 450
    // + 700 + 1470 = 2620 ms, so changing the speed or the slowing curve can break this bound.
    const count = spinSteps({ ring: 8, start: 0, laps: 4, target: 0 }).length;
    const total = Array.from({ length: count }, (_, k) => stepDelay(k, count, 50, 8)).reduce((a, b) => a + b, 0);
    expect(total).toBeGreaterThan(2 * REPEAT_WINDOW_MS);
  });

  it('stops early when asked, reporting nothing more', async () => {
    const steps: number[] = [];
    const s = spin(realTimers, { ring: 8, start: 0, laps: 4, target: 2, speed: 50, onStep: (c) => steps.push(c) });
    // Steps fall at 0 and 200 ms and the next is due at 350, so the stop comes while a timer is
    // pending.
    await vi.advanceTimersByTimeAsync(300);
    const seen = steps.length;
    s.stop();
    await vi.runAllTimersAsync();
    expect(steps).toHaveLength(seen);
  });
});
