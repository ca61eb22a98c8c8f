// Timing helpers shared by the bench modules.
import type { BenchRow } from './run';

/**
 * Median milliseconds per call of two functions, sampled alternately after a warm-up, so that
 * drift on the machine (other processes, the collector, clock changes) hits both alike.
 */
export function measurePair(
  fn: () => unknown,
  baseline: () => unknown,
  options: { samples?: number; inner?: number } = {},
): [number, number] {
  const { samples = 11, inner = 1 } = options;
  for (let i = 0; i < 2; i++) {
    fn();
    baseline();
  }
  const times: [number[], number[]] = [[], []];
  for (let s = 0; s < samples; s++) {
    [fn, baseline].forEach((f, which) => {
      const start = performance.now();
      for (let i = 0; i < inner; i++) f();
      times[which].push((performance.now() - start) / inner);
    });
  }
  return [median(times[0]), median(times[1])];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

export function row(name: string, value: number, baseline: number, goal?: number): BenchRow {
  const ratio = value / baseline;
  return goal === undefined
    ? { name, value, baseline, ratio }
    : { name, value, baseline, ratio, goal, met: ratio <= goal };
}
