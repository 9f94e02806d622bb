/** Rounds to the nearest whole number, halves away from zero. */
export function zaokrouhli(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v)) + 0; // + 0 turns -0 into 0
}
