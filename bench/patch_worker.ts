// Bundled and run under `node --jitless` and on Hermes 0.12 (see engines.ts): the loader's head
// search and script insertion on large pages, against the plainest way to do the same, and the
// search's growth with the input. Sizes count characters. Prints its rows as JSON for
// patch_bench.ts.
//
// Shown to fail, each row with a fault put in the earlier head search (a scan for the first
// head tag anywhere): lower-casing the page once per
// candidate (which V8's optimiser hoists out of the loop, so only a JIT-less run sees it) read
// 33.8 on the "<Headx" row; the /<head\b[^>]*>/i regex in place of the search read 4.04 on the
// row without ">" at 64 against 128 KB, and at 1 and 2 MB did not finish within minutes; a character-by-character search read 24.1 on the page without a
// head. The search now (headInsertionPoint) stops at the first element other than html or head,
// so these rows guard against a scan that goes further than it must.
//
// On the search now, each fault read, --jitless / Hermes 0.12: the search run on a lower-cased
// copy of the page, 3.43 / 8.75 (ordinary) and 2.66 / 3.07 (without a head); looking on past a
// rejected tag in a lower-cased copy of the rest, 2.56 / 4.93 without a head; the tag name read a
// character at a time, lower-casing the name so far at each ("<Headx<Headx…" is one tag name to
// the parser), 3.33 / 3.59 at 16 against 8 KB and 4.43 / 3.94 at 32 against 16 KB;
// /<head\b[^>]*>/i in place of the search, 3.89 / 3.97 on "<head " without ">" at 64 against
// 32 KB (at 1 and 2 MB it does not finish), and 7.44 on Hermes for the 10 MB page without a head.
// The growth rows' sizes were cut for the quadratic faults only.
import { timedRow, timePair } from './measure';
import type { BenchRow } from './run';
import { emitRows } from './worker_io';
import { HttpClient } from '../src/platform/http_client';
import { webSocketPatchScript, WebViewHtmlLoader } from '../src/services/webview_html_loader';

const MB = 1024 * 1024;

// Concatenation only links the parts; reading the last character makes the engine copy them
// into one string, as handing the page to the web view does.
const materialise = (text: string) => text.charCodeAt(text.length - 1);

function ordinaryHtml(size: number, withHead: boolean): string {
  const unit =
    '<div class="row"><a href="/item/42?tab=2">条目 42</a><span class="state">状态：正常</span>' +
    '<img src="icon.png" alt=""></div>\n';
  const body = unit.repeat(Math.ceil(size / unit.length));
  const head = withHead
    ? '<head><meta charset="utf-8"><title>工作台</title><link rel="stylesheet" href="app.css"></head>'
    : '';
  return `<!DOCTYPE html><html lang="zh">${head}<body>${body}</body></html>`;
}

function main(): void {
  const loader = new WebViewHtmlLoader(new HttpClient());
  const patch = (html: string) => materialise(loader.injectWebSocketPatch(html));
  const plainPatch = (html: string) => {
    const at = html.indexOf('<head>');
    const end = at < 0 ? 0 : at + 6;
    return materialise(html.slice(0, end) + webSocketPatchScript + html.slice(end));
  };

  const rows: BenchRow[] = [];
  for (const [label, html] of [
    ['10 MB ordinary HTML', ordinaryHtml(10 * MB, true)],
    ['10 MB HTML without a head', ordinaryHtml(10 * MB, false)],
  ] as const) {
    const timing = timePair(
      () => patch(html),
      () => plainPatch(html),
    );
    rows.push(timedRow(`patch ${label} vs. indexOf('<head>') + concat (ms)`, timing, 2));
  }

  // Every candidate is rejected ("<Headx" starts no head tag), so the search runs to the end.
  // Both sizes are above V8's 128 KB large-object threshold too: at 64 against 128 KB the
  // crossing alone read 2.42-2.46 under --jitless.
  const rejected = (size: number) => '<Headx'.repeat(size / 6);
  const small = rejected(MB / 4);
  const large = rejected(MB / 2);
  const rejectedTiming = timePair(
    () => patch(large),
    () => patch(small),
    { samples: 9, inner: 2 },
  );
  rows.push(timedRow('patch 512 KB of rejected "<Headx" vs. 256 KB (ms)', rejectedTiming, 2.4));

  // "<head " without any ">": the first candidate settles it; a regex would retry at each one.
  // Here the search is short and the copy is what is timed; both sizes are above the 128 KB from
  // which V8 puts a string in its large-object space, as crossing it costs more than the copy.
  const open = (size: number) => '<head '.repeat(size / 6);
  const openSmall = open(MB);
  const openLarge = open(2 * MB);
  const openTiming = timePair(
    () => patch(openLarge),
    () => patch(openSmall),
    { samples: 15, inner: 10 },
  );
  rows.push(timedRow('patch 2 MB of "<head " without ">" vs. 1 MB (ms)', openTiming, 2.4));
  emitRows(rows);
}

main();
