// Runs under `node --jitless` and on Hermes 0.12 (see engines.ts): each reader of outside text on an input of
// 40,000 characters built to make a backtracking or copying reader slow, against 50 ms.
// Prints its rows as JSON for linear_readers_bench.ts.
import { measurePair, row } from './measure';
import type { BenchRow } from './run';
import { emitRows } from './worker_io';
import { Uri } from '../src/platform/uri';
import { parseLocation } from '../src/router/location';
import { parseConnectLink } from '../src/services/connect_link';
import { parseDirectAddress } from '../src/services/direct_connection_checker';
import { parseMediaType } from '../src/text/html_text';

/**
 * The repeat counts below derive from this, and repeat() drops fractions: size / 3 gives 13,333
 * copies of "../", or 39,999 characters. The row labels spell out 40,000 and 8,000, so they must
 * change with it.
 */
const size = 40_000;
/**
 * Serves as the baseline in each row, so a ratio is the share of the budget used: 4 ms gives 0.08.
 */
const budgetMs = 50;

/**
 * For readers that may reject their input by throwing: the work up to the throw is still timed,
 * and the error does not end the run.
 */
const swallow = (read: () => unknown) => () => {
  try {
    return read();
  } catch {
    return undefined;
  }
};

function main(): void {
  const slashes = '/'.repeat(size);
  // Most inputs are put together inside the timed function, so each call reads newly built text
  // and the building counts towards its time.
  const readers: [string, () => unknown][] = [
    // A run of slashes that does not end the path: a trailing-slash pattern retries at each one.
    ['link with a run of 40,000 slashes', () => parseConnectLink(`quillmere://connect${slashes}x`)],
    [
      'start location with a run of 40,000 slashes',
      () => parseConnectLink(`/connect${slashes}x?address=a.lan`),
    ],
    [
      'link with 40,000 empty parameters',
      () => parseConnectLink(`quillmere://connect?${'&'.repeat(size)}address=a.lan`),
    ],
    ['location with 40,000 "=" in a parameter', () => parseLocation(`/?${'='.repeat(size)}`)],
    [
      'content type with 40,000 spaces before its charset',
      swallow(() => parseMediaType(`text/html${' '.repeat(size)}; charset=utf-8`)),
    ],
    [
      'content type with 8,000 parameters',
      () => parseMediaType(`text/html${'; a=b'.repeat(size / 5)}`),
    ],
    [
      'content type with an unclosed 40,000-character quote',
      swallow(() => parseMediaType(`text/html; charset="${'\\x'.repeat(size / 2)}`)),
    ],
    [
      'typed address with a 40,000-character host',
      () => parseDirectAddress(`http://${'a.'.repeat(size / 2)}lan`),
    ],
    [
      'typed address with 40,000 characters of "@" and "\\"',
      () => parseDirectAddress(`a.lan${'\\@'.repeat(size / 2)}`),
    ],
    [
      'typed address with a 40,000-character A-label',
      () => parseDirectAddress(`xn--${'a'.repeat(size)}.lan`),
    ],
    [
      'typed address with 40,000 characters of Chinese labels and fullwidth dots',
      () => parseDirectAddress(`http://${`${'工作台'.repeat(19)}．`.repeat(size / 58)}lan`),
    ],
    [
      'typed address with a 40,000-character host of fullwidth letters',
      () => parseDirectAddress(`http://${'ｗ'.repeat(size)}.lan`),
    ],
    [
      'redirect location with 40,000 characters of "../"',
      () => Uri.parse('http://192.168.1.42:3000/a/b')!.resolve('../'.repeat(size / 3)),
    ],
  ];
  const rows: BenchRow[] = [];
  for (const [label, read] of readers) {
    // The empty baseline is timed but dropped. A read of 4 ms is repeated 10 times per sample to
    // fill 40 ms, and the median of the five samples is kept.
    const [ms] = measurePair(read, () => 0, { samples: 5 });
    // With a goal of 1, a median of exactly 50 ms still meets it.
    rows.push(row(`${label} vs. ${budgetMs} ms (ms)`, ms, budgetMs, 1));
  }
  // Emitted once after the loop, so an uncaught throw in a reader leaves no partial set of rows.
  emitRows(rows);
}

main();
