// The page preparation (decode + patch) and the address parser's percent-encoding, bundled and
// run on each engine by page_prep_bench.ts (see engines.ts). Prints its rows as JSON.
//
// The baseline is Expo SDK 56's JavaScript TextDecoder, a fixed copy in test/reference: SDK 56
// phones decode every page with it. Later SDKs drop it and phones get Hermes's native decoder,
// which the app uses where its answer is exact (text_decoding.ts): Hermes V1 has it, as the
// phone does. Hermes 0.12 has none, and Node's (not the phone's) is removed here, so on those two
// what is timed is the app's own decoder, the one a phone without a native decoder falls back to.
import { timedRow, timePair } from './measure';
import type { BenchRow } from './run';
import { emitRows, utf8Bytes } from './worker_io';
import { HttpClient } from '../src/platform/http_client';
import { decodeBody, ownDecodeLatin1 } from '../src/platform/text_decoding';
import { Uri } from '../src/platform/uri';
import { maxPageBytes, WebViewHtmlLoader } from '../src/services/webview_html_loader';
import { TextDecoder as ExpoTextDecoder } from '../test/reference/expo56_text_decoder';

declare const HermesInternal: object | undefined;

if (typeof HermesInternal === 'undefined')
  delete (globalThis as { TextDecoder?: unknown }).TextDecoder;

const MiB = 1024 * 1024;

function main(): void {
  const loader = new WebViewHtmlLoader(new HttpClient());
  // Reading the last character makes the engine join the patched page into one string, as
  // handing it to the web view does.
  const flat = (text: string) => (text.charCodeAt(text.length - 1), text);
  const prepare = (bytes: Uint8Array, charset: string) =>
    flat(loader.injectWebSocketPatch(decodeBody(bytes, charset)));
  const expoPrepare = (bytes: Uint8Array) =>
    flat(loader.injectWebSocketPatch(new ExpoTextDecoder('utf-8', { fatal: true }).decode(bytes)));

  // A page of exactly `size` bytes: a head, then rows of markup with text, padded with spaces.
  const page = (size: number, charset: string, title: string, row: Uint8Array) => {
    const start = utf8Bytes(
      `<!DOCTYPE html><html lang="zh"><head><meta charset="${charset}"><title>${title}</title>` +
        '</head><body>',
    );
    const end = utf8Bytes('</body></html>');
    const bytes = new Uint8Array(size).fill(0x20);
    bytes.set(start);
    const rows = Math.floor((size - start.length - end.length) / row.length);
    for (let i = 0; i < rows; i++) bytes.set(row, start.length + i * row.length);
    bytes.set(end, size - end.length);
    return bytes;
  };
  const chineseRow = utf8Bytes(
    '<div class="row"><a href="/item/42?tab=2">条目 42</a><span class="state">状态：正常</span>' +
      '<img src="icon.png" alt=""></div>\n',
  );
  // Every byte value the charset has in text, in a paragraph.
  const textRow = (from: number, to: number) => {
    const text: number[] = [];
    for (let byte = from; byte <= to; byte++) if (byte !== 0x3c && byte !== 0x3e) text.push(byte);
    return Uint8Array.from([...utf8Bytes('<p class="row">'), ...text, ...utf8Bytes('</p>\n')]);
  };
  const mixed = page(MiB, 'utf-8', '工作台', chineseRow);

  const rows: BenchRow[] = [];
  if (prepare(mixed, 'utf-8') !== expoPrepare(mixed)) throw new Error('UTF-8 results differ');
  const broken = mixed.slice();
  broken[broken.length >> 1] = 0xff;
  let rejected = false;
  try {
    prepare(broken, 'utf-8');
  } catch {
    rejected = true;
  }
  if (!rejected) throw new Error('invalid UTF-8 under charset=utf-8 was accepted');
  const utf8 = timePair(
    () => prepare(mixed, 'utf-8'),
    () => expoPrepare(mixed),
    { samples: 9 },
  );
  rows.push(
    timedRow('1 MiB mixed UTF-8 page: decode + patch vs. Expo 56 decoder + patch (ms)', utf8, 0.2),
  );

  // The app's own charsets, against Expo's decoder on the UTF-8 page of the same byte size.
  const latin1 = page(MiB, 'iso-8859-1', 'Atelier', textRow(0x20, 0xff));
  const ascii = page(MiB, 'us-ascii', 'Workbench', textRow(0x20, 0x7e));
  for (const [label, bytes, charset] of [
    ['ISO-8859-1', latin1, 'iso-8859-1'],
    ['US-ASCII', ascii, 'us-ascii'],
  ] as const) {
    const text = decodeBody(bytes, charset);
    for (let i = 0; i < bytes.length; i++) {
      if (text.charCodeAt(i) !== bytes[i]) throw new Error(`${label} results differ`);
    }
    const own = timePair(
      () => prepare(bytes, charset),
      () => expoPrepare(mixed),
      { samples: 9 },
    );
    rows.push(
      timedRow(
        `1 MiB ${label} page: decode + patch vs. Expo 56 decoder on 1 MiB UTF-8 (ms)`,
        own,
        0.2,
      ),
    );
  }

  // Without a goal: what any decoder without a native TextDecoder must spend on this engine, each
  // step through the cheapest built-in found for it, against the same baseline as the rows above.
  // The UTF-8 row cannot beat the first and third together, the US-ASCII row the first two.
  const mixedLatin1 = ownDecodeLatin1(mixed);
  const asciiText = ownDecodeLatin1(ascii);
  const asciiOnly = /^[\x00-\x7f]*$/;
  const floors: [string, () => unknown][] = [
    ['bytes to text (String.fromCharCode.apply, 4 KiB chunks)', () => ownDecodeLatin1(mixed)],
    ['US-ASCII page text checked (anchored regex)', () => asciiOnly.test(asciiText)],
    [
      'mixed page text strictly decoded as UTF-8 (escape + decodeURIComponent)',
      () => decodeURIComponent(escape(mixedLatin1)),
    ],
  ];
  for (const [label, step] of floors) {
    const timing = timePair(step, () => expoPrepare(mixed), { samples: 9 });
    rows.push(timedRow(`floor, 1 MiB: ${label} vs. Expo 56 decoder + patch (ms)`, timing));
  }

  // The largest page the loader accepts, against the one-second budget for a blocked UI thread.
  const largest = page(maxPageBytes, 'utf-8', '工作台', chineseRow);
  const largestTiming = timePair(
    () => prepare(largest, 'utf-8'),
    () => 0,
    { samples: 5 },
  );
  rows.push(
    timedRow(
      `largest allowed page (${maxPageBytes / MiB} MiB of UTF-8): decode + patch vs. 1 s (ms)`,
      { ...largestTiming, baseline: 1000, baselineMin: 1000 },
      0.5,
    ),
  );

  // Percent-encoding in the address parser, against the platform's encodeURIComponent alone;
  // the parser's own passes over the text come on top, so the goal leaves room for them.
  const chinese = '条目状态正常工作台'.repeat(Math.ceil(MiB / 27));
  const address = `http://127.0.0.1:3000/${chinese}`;
  const parsed = Uri.parse(address)?.toString();
  if (parsed !== `http://127.0.0.1:3000/${encodeURIComponent(chinese)}`) {
    throw new Error('percent-encoding differs from encodeURIComponent');
  }
  const encode = timePair(
    () => Uri.parse(address),
    () => encodeURIComponent(chinese),
    { samples: 7 },
  );
  rows.push(
    timedRow('percent-encode 1 MiB of Chinese in a path vs. encodeURIComponent (ms)', encode, 4),
  );

  emitRows(rows);
}

main();
