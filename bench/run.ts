// Runs every bench module beside this file (`*_bench.ts`), prints one table and writes
// artifacts/bench.json. `npm run bench -- patch` runs only the modules whose name holds "patch".
// Exits non-zero when a module fails or a goal is missed; `--report-only` keeps a missed goal
// from failing the run.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

/** One measured figure against a baseline taken in the same run; lower ratios are better. */
export interface BenchRow {
  name: string;
  value: number;
  /** The fastest sample of `value`, where the module reports it. */
  min?: number;
  baseline: number;
  ratio: number;
  goal?: number;
  met?: boolean;
}

interface BenchModule {
  run(): Promise<BenchRow[]>;
}

const benchDir = __dirname;
const artifactsDir = resolve(benchDir, '..', 'artifacts');

function benchModules(filters: string[]): string[] {
  return readdirSync(benchDir)
    .filter((file) => file.endsWith('_bench.ts'))
    .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
    .sort();
}

const format = (n: number) => (Math.abs(n) >= 1000 ? n.toFixed(0) : n.toPrecision(4));

function printTable(rows: (BenchRow & { module: string })[]): void {
  const header = ['module', 'name', 'value', 'min', 'baseline', 'ratio', 'goal', 'met'];
  const lines = rows.map((row) => [
    row.module,
    row.name,
    format(row.value),
    row.min === undefined ? '' : format(row.min),
    format(row.baseline),
    row.ratio.toFixed(2),
    row.goal === undefined ? '' : `≤ ${row.goal}`,
    row.met === undefined ? '' : row.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((l) => l[i].length)));
  const print = (cells: string[]) =>
    console.log(cells.map((cell, i) => cell.padEnd(widths[i])).join('  '));
  print(header);
  print(widths.map((width) => '-'.repeat(width)));
  lines.forEach(print);
}

const args = process.argv.slice(2);
const reportOnly = args.includes('--report-only');

async function main(): Promise<void> {
  const rows: (BenchRow & { module: string })[] = [];
  const failures: { module: string; error: string }[] = [];
  for (const file of benchModules(args.filter((arg) => !arg.startsWith('--')))) {
    const module = basename(file, '.ts');
    const started = Date.now();
    try {
      const bench = (await import(join(benchDir, file))) as BenchModule;
      for (const row of await bench.run()) rows.push({ module, ...row });
    } catch (error) {
      failures.push({ module, error: error instanceof Error ? error.message : String(error) });
    }
    console.error(`${module}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }

  printTable(rows);
  for (const failure of failures) console.log(`${failure.module} failed: ${failure.error}`);
  const missed = rows.filter((row) => row.met === false).length;
  const withGoal = rows.filter((row) => row.met !== undefined).length;
  console.log(`goals met: ${withGoal - missed} of ${withGoal}`);

  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(
    join(artifactsDir, 'bench.json'),
    JSON.stringify(
      { date: new Date().toISOString(), node: process.version, rows, failures },
      null,
      2,
    ) + '\n',
  );
  if (failures.length > 0 || (missed > 0 && !reportOnly)) process.exitCode = 1;
}

void main();
