import { afterEach, expect } from 'vitest';
import { liveServices } from './fakes';

// A screen that sends fields the service would refuse usually fails quietly;
// the test fails loudly instead.
afterEach(() => {
  const breaches = [...liveServices].flatMap((s) => s.breaches);
  liveServices.clear();
  expect(breaches, 'requests the service would refuse').toEqual([]);
});
