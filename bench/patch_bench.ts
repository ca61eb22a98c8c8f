// The loader's work on large pages: finding the head tag and inserting the script, and decoding
// the body, each against the plainest way to do the same in this run.
import { HttpClient } from '../src/platform/http_client';
import { decodeBody } from '../src/platform/text_decoding';
import { webSocketPatchScript, WebViewHtmlLoader } from '../src/services/webview_html_loader';
import type { BenchRow } from './run';

const MB = 1024 * 1024;

/** Median milliseconds per call, after a warm-up, over samples of `inner` calls each. */
function measure(fn: () => unknown, options: { samples?: number; inner?: number } = {}): number {
  const { samples = 11, inner = 1 } = options;
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const start = performance.now();
    for (let i = 0; i < inner; i++) fn();
    times.push((performance.now() - start) / inner);
  }
  times.sort((a, b) => a - b);
  return times[samples >> 1];
}

// Concatenation only links the parts; reading the last character makes the engine copy them
// into one string, as handing the page to the web view does.
const materialise = (text: string) => text.charCodeAt(text.length - 1);

function row(name: string, value: number, baseline: number, goal?: number): BenchRow {
  const ratio = value / baseline;
  return goal === undefined
    ? { name, value, baseline, ratio }
    : { name, value, baseline, ratio, goal, met: ratio <= goal };
}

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

export async function run(): Promise<BenchRow[]> {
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
    rows.push(
      row(
        `patch ${label} vs. indexOf('<head>') + concat (ms)`,
        measure(() => patch(html)),
        measure(() => plainPatch(html)),
        2,
      ),
    );
  }

  const headRuns = (size: number) => '<head'.repeat(size / 5);
  const oneMb = headRuns(MB);
  const twoMb = headRuns(2 * MB);
  rows.push(
    row(
      'patch 2 MB of "<head" without ">" vs. 1 MB (ms)',
      measure(() => patch(twoMb), { inner: 20 }),
      measure(() => patch(oneMb), { inner: 20 }),
      2.2,
    ),
  );

  const utf8 = new TextEncoder().encode(ordinaryHtml(10 * MB, true));
  const latin1 = Uint8Array.from({ length: 10 * MB }, (_, i) => 0x20 + (i % 0xe0));
  rows.push(
    row(
      'decode 10 MB UTF-8 (charset=utf-8) vs. TextDecoder (ms)',
      measure(() => decodeBody(utf8, 'utf-8')),
      measure(() => new TextDecoder('utf-8', { fatal: true }).decode(utf8)),
    ),
    row(
      'decode 10 MB UTF-8 (no charset) vs. TextDecoder (ms)',
      measure(() => decodeBody(utf8, undefined)),
      measure(() => new TextDecoder('utf-8', { fatal: true }).decode(utf8)),
    ),
    row(
      'decode 10 MB Latin-1 (charset=iso-8859-1) vs. TextDecoder (ms)',
      measure(() => decodeBody(latin1, 'iso-8859-1')),
      // What the platform would do for "latin1" where it can (as windows-1252).
      measure(() => new TextDecoder('latin1').decode(latin1)),
    ),
  );
  return rows;
}
