// The wheel's spin: a highlight runs around the ring of prize cells from cell 0
// for a number of laps and stops on the winning cell in the last lap. It
// starts slowly, runs at `speed` ms a step and slows down over the last lap.
import type { Timers } from '../platform/types';

export interface SpinOptions {
  /** cells on the ring */
  ring: number;
  start: number;
  laps: number;
  /** the cell the service drew */
  target: number;
  /** ms between two steps at full run */
  speed: number;
  /** every step: the highlighted cell and the lap it is in, from 1 */
  onStep(cell: number, lap: number): void;
}

/** The steps of a spin, each as the cell and its lap: `laps - 1` whole laps, then on to the target. */
export function spinSteps(o: Pick<SpinOptions, 'ring' | 'start' | 'laps' | 'target'>): [cell: number, lap: number][] {
  const count = (o.laps - 1) * o.ring + ((o.target - o.start + o.ring) % o.ring) + 1;
  return Array.from({ length: count }, (_, k) => [(o.start + k) % o.ring, Math.floor(k / o.ring) + 1]);
}

const RUN_UP = 4;

/** The wait before step `k` of `count`: a short run-up, full speed, then a slowing last lap. */
export function stepDelay(k: number, count: number, speed: number, ring: number): number {
  if (k === 0) return 0;
  const left = count - k;
  if (left < ring) return speed + (ring - left) * (ring - left) * 8;
  if (k < RUN_UP) return speed * (RUN_UP + 1 - k);
  return speed;
}

/** Runs the spin on the given timers; `stop` ends it early (the screen closed). */
export function spin(timers: Timers, o: SpinOptions): { stop(): void } {
  const steps = spinSteps(o);
  let k = 0;
  let handle: unknown = null;
  const next = () => {
    const [cell, lap] = steps[k];
    k += 1;
    o.onStep(cell, lap);
    if (k < steps.length) handle = timers.setTimeout(next, stepDelay(k, steps.length, o.speed, o.ring));
    else handle = null;
  };
  handle = timers.setTimeout(next, 0);
  return {
    stop() {
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
    },
  };
}
