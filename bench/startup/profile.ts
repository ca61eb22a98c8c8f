// Where start-up goes, by package: `npx tsx bench/startup/profile.ts` (the app) or `... --blank`.
// Exports the bundle with its source map, names each Metro module by the file its factory comes
// from, runs the profiling stub five times on Hermes V1 where it is built (hermes_v1/build.sh),
// else or with `--hermes-0.12` on Hermes 0.12, and prints, per package, the modules run by
// registration, the modules run in all and their own time (ms, mean of the runs; 0.12's clock
// has 1 ms steps, so there only sums over many modules mean much). `--files <package>` lists
// that package's modules one by one.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { parse } from '@babel/parser';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { makeBlankApp } from '../bundle_bench';
import { hermesV1Host } from '../engines';
import {
  buildProgram,
  exportBundle,
  runOnce,
  type StartEngine,
  type StartupReport,
} from '../startup_bench';

/**
 * Each run is a separate Hermes process; the table's times are sums over these runs divided by
 * this number.
 */
const runs = 5;

interface Node {
  type: string;
  [key: string]: unknown;
}

/** Metro module id → source file, from the first mapped position inside each factory. */
function moduleFiles(bundle: string, map: RawSourceMap): Map<number, string> {
  // Used without an await, so this needs a source-map release whose constructor returns the
  // consumer itself and not a promise.
  const consumer = new SourceMapConsumer(map);
  // Mappings arrive in generated order, which leaves each line's list sorted by column; sourceAt
  // relies on that when it takes the first hit.
  const byLine = new Map<number, { column: number; source: string }[]>();
  consumer.eachMapping((m) => {
    if (m.source === null) return;
    const line = byLine.get(m.generatedLine) ?? [];
    line.push({ column: m.generatedColumn, source: m.source });
    byLine.set(m.generatedLine, line);
  });
  const sourceAt = (line: number, column: number): string => {
    for (let l = line; l < line + 50; l++) {
      const hit = (byLine.get(l) ?? []).find((m) => l > line || m.column >= column);
      if (hit) return hit.source;
    }
    return '?';
  };
  const files = new Map<number, string>();
  const visit = (node: unknown): void => {
    if (node === null || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    const n = node as Node;
    const args = n.arguments as Node[] | undefined;
    if (
      n.type === 'CallExpression' &&
      (n.callee as Node).name === '__d' &&
      args?.[1]?.type === 'NumericLiteral'
    ) {
      // The body's start lies past the factory's parameters, so the search begins inside the
      // module's own code.
      const start = (args[0].body as { loc: { start: { line: number; column: number } } }).loc
        .start;
      files.set(args[1].value as number, sourceAt(start.line, start.column));
      // Factories are not searched any further, which spares the walk nearly all of the bundle.
      return;
    }
    for (const [key, value] of Object.entries(n)) if (key !== 'loc') visit(value);
  };
  visit(parse(bundle, { sourceType: 'script' }).program);
  return files;
}

/**
 * The leftmost node_modules wins: node_modules/a/node_modules/b/x.js counts towards a. A scoped
 * package keeps both parts of its name.
 */
function packageOf(file: string): string {
  const match = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(file);
  return match ? match[1] : file === '?' ? '?' : 'the app';
}

async function main(): Promise<void> {
  const blank = process.argv.includes('--blank');
  const root = blank ? makeBlankApp() : resolve(__dirname, '../..');
  const work = mkdtempSync(join(tmpdir(), 'quillmere-startup-profile-'));
  try {
    const bundlePath = await exportBundle(root, join(work, 'export'), true);
    const bundle = readFileSync(bundlePath, 'utf8');
    const files = moduleFiles(bundle, JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')));
    const engine: StartEngine =
      process.argv.includes('--hermes-0.12') || hermesV1Host() === undefined
        ? 'hermes'
        : 'hermes-v1';
    console.log(`on ${engine === 'hermes' ? 'Hermes 0.12' : 'Hermes V1'}`);
    const program = await buildProgram(bundle, work, 'profile', { root, profile: true, engine });
    const screenText = blank ? 'Open up App.js to start working on your app!' : '直连 QuillMere';
    const reports: StartupReport[] = [];
    for (let i = 0; i < runs; i++) reports.push(await runOnce(program, screenText, engine));

    const rows = new Map<string, { byRegistration: number; run: number; ms: number }>();
    const rowOf = (id: number) => {
      const name = packageOf(files.get(id) ?? '?');
      const entry = rows.get(name) ?? { byRegistration: 0, run: 0, ms: 0 };
      rows.set(name, entry);
      return entry;
    };
    for (const id of reports[0].ranByRegistration ?? []) rowOf(id).byRegistration++;
    for (const id of Object.keys(reports[0].moduleTimes ?? {})) rowOf(Number(id)).run++;
    for (const report of reports) {
      for (const [id, ms] of Object.entries(report.moduleTimes ?? {})) {
        rowOf(Number(id)).ms += ms / runs;
      }
    }
    const last = reports[0];
    console.log(
      `registered at ${last.registeredAt} ms, last commit at ${last.lastCommitAt} ms, ` +
        `${last.modulesAtRegistration} modules by registration of ${last.modulesDefined}; ` +
        `${last.gc?.count} collections (${last.gc?.ms.toFixed(1)} ms), ` +
        `${((last.gc?.allocated ?? 0) / 1e6).toFixed(1)} MB allocated`,
    );
    console.log('package'.padEnd(44), 'by reg.', '   run', '    ms');
    for (const [name, row] of [...rows].sort((a, b) => b[1].ms - a[1].ms || b[1].run - a[1].run)) {
      console.log(
        name.padEnd(44),
        String(row.byRegistration).padStart(7),
        String(row.run).padStart(6),
        row.ms.toFixed(1).padStart(6),
      );
    }
    const listed = process.argv[process.argv.indexOf('--files') + 1];
    if (process.argv.includes('--files')) {
      for (const [id, file] of files) {
        if (packageOf(file) !== listed) continue;
        const ms = reports.reduce((sum, r) => sum + (r.moduleTimes?.[id] ?? 0), 0) / runs;
        if (reports[0].moduleTimes?.[id] !== undefined)
          console.log(ms.toFixed(1).padStart(6), file);
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
    if (blank) rmSync(root, { recursive: true, force: true });
  }
}

void main();
