/*
 * Checks `zaokrouhli` on halves of both signs; `toEqual` tells -0 from 0, so the -0.4 case needs
 * the `+ 0`.
 */
import { zaokrouhli } from './rounding';

it('rounds halves away from zero', () => {
  expect([2.5, -2.5, 2.49, -0.4].map(zaokrouhli)).toEqual([3, -3, 2, 0]);
});
