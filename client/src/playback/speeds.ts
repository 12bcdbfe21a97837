/** The speeds a listener picks from, slowest first. */
export const SPEEDS: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];

/** One step slower (-1) or faster (+1) through the choices; a speed between two steps to the next one. */
export function steppedSpeed(current: number, direction: 1 | -1): number {
  if (direction > 0) return SPEEDS.find((speed) => speed > current + 1e-9) ?? SPEEDS[SPEEDS.length - 1]!;
  return [...SPEEDS].reverse().find((speed) => speed < current - 1e-9) ?? SPEEDS[0]!;
}
