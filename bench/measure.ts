// Timing helpers shared by the bench modules. They run in Node and, bundled, on the Hermes VMs.
// Hermes V1 in its host has React Native's nativePerformanceNow (a monotonic clock); the Hermes
// 0.12 VM has neither that nor `performance`: there the clock is Date.now() with 1 ms steps, so
// each sample repeats its call until it lasts long enough for that step to stay small.
import type { BenchRow } from './run';

declare const nativePerformanceNow: (() => number) | undefined;

const now: () => number =
  typeof performance !== 'undefined'
    ? () => performance.now()
    : typeof nativePerformanceNow === 'function'
      ? nativePerformanceNow
      : () => Date.now();

/** Shortest sample worth timing with a 1 ms clock: a step is then at most 2.5% of it. */
const minSampleMs = 40;

export interface PairTiming {
  /** Median and fastest milliseconds per call of the measured function. */
  value: number;
  min: number;
  /** The same for the baseline. */
  baseline: number;
  baselineMin: number;
}

/**
 * Milliseconds per call of two functions, sampled alternately after a warm-up, so that drift on
 * the machine (other processes, the collector, clock changes) hits both alike.
 */
export function timePair(
  fn: () => unknown,
  baseline: () => unknown,
  options: { samples?: number; inner?: number } = {},
): PairTiming {
  const { samples = 11 } = options;
  const inners = [fn, baseline].map((f) => {
    f();
    const start = now();
    f();
    const once = now() - start;
    return Math.max(options.inner ?? 1, Math.ceil(minSampleMs / Math.max(once, 0.05)));
  });
  const times: [number[], number[]] = [[], []];
  for (let s = 0; s < samples; s++) {
    [fn, baseline].forEach((f, which) => {
      const inner = inners[which];
      const start = now();
      for (let i = 0; i < inner; i++) f();
      times[which].push((now() - start) / inner);
    });
  }
  return {
    value: median(times[0]),
    min: Math.min(...times[0]),
    baseline: median(times[1]),
    baselineMin: Math.min(...times[1]),
  };
}

/** Median milliseconds per call of the two functions (see timePair). */
export function measurePair(
  fn: () => unknown,
  baseline: () => unknown,
  options: { samples?: number; inner?: number } = {},
): [number, number] {
  const timing = timePair(fn, baseline, options);
  return [timing.value, timing.baseline];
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

/** A row of medians that also carries the fastest sample of each side. */
export function timedRow(name: string, timing: PairTiming, goal?: number): BenchRow {
  return { ...row(name, timing.value, timing.baseline, goal), min: timing.min };
}
