// Runs under `node --jitless`, the closest stand-in here for Hermes, with Expo SDK 56's decoder as
// the global TextDecoder, as SDK 56 phones had it (SDK 58 phones have Hermes's own). Prints
// its rows as JSON on stdout for page_prep_bench.ts.
import { TextDecoder as PhoneTextDecoder } from '../test/reference/expo56_text_decoder';

import type { BenchRow } from './run';
import { measurePair, row } from './measure';

Object.defineProperty(globalThis, 'TextDecoder', { value: PhoneTextDecoder, configurable: true });

const MB = 1024 * 1024;

// Imported after the decoder is in place, as the app's modules load after Expo's runtime.
async function main(): Promise<void> {
  const { decodeBody } = await import('../src/platform/text_decoding');
  const { maxPageBytes, WebViewHtmlLoader } = await import('../src/services/webview_html_loader');
  const { HttpClient } = await import('../src/platform/http_client');
  const { Uri } = await import('../src/platform/uri');
  const loader = new WebViewHtmlLoader(new HttpClient());
  // Reading the last character makes the engine join the patched page into one string, as
  // handing it to the web view does.
  const flat = (text: string) => (text.charCodeAt(text.length - 1), text);
  const prepare = (bytes: Uint8Array, charset: string) =>
    flat(loader.injectWebSocketPatch(decodeBody(bytes, charset)));
  const phonePrepare = (bytes: Uint8Array) =>
    flat(loader.injectWebSocketPatch(new PhoneTextDecoder('utf-8', { fatal: true }).decode(bytes)));

  const unit =
    '<div class="row"><a href="/item/42?tab=2">条目 42</a><span class="state">状态：正常</span>' +
    '<img src="icon.png" alt=""></div>\n';
  const page = (size: number) =>
    '<!DOCTYPE html><html lang="zh"><head><meta charset="utf-8"><title>工作台</title></head><body>' +
    unit.repeat(Math.ceil(size / unit.length)) +
    '</body></html>';
  const mixed = new TextEncoder().encode(page(MB));

  const rows: BenchRow[] = [];
  if (prepare(mixed, 'utf-8') !== phonePrepare(mixed)) throw new Error('UTF-8 results differ');
  const broken = mixed.slice();
  broken[broken.length >> 1] = 0xff;
  let rejected = false;
  try {
    prepare(broken, 'utf-8');
  } catch {
    rejected = true;
  }
  if (!rejected) throw new Error('invalid UTF-8 under charset=utf-8 was accepted');
  const [app, phone] = measurePair(
    () => prepare(mixed, 'utf-8'),
    () => phonePrepare(mixed),
    { samples: 7 },
  );
  rows.push(
    row('1 MB mixed UTF-8 page: decode + patch vs. the phone decoder (ms)', app, phone, 0.25),
  );

  // The app's own charsets, against the phone decoder's time for the UTF-8 page of the same size.
  const latin1 = Uint8Array.from({ length: mixed.length }, (_, i) => 0x20 + (i % 0xe0));
  const ascii = Uint8Array.from({ length: mixed.length }, (_, i) => 0x20 + (i % 0x5f));
  for (const [label, bytes, charset, nodeName] of [
    ['ISO-8859-1', latin1, 'iso-8859-1', 'latin1'],
    ['US-ASCII', ascii, 'us-ascii', 'ascii'],
  ] as const) {
    const expected = loader.injectWebSocketPatch(Buffer.from(bytes).toString(nodeName));
    if (prepare(bytes, charset) !== expected) throw new Error(`${label} results differ`);
    const [own] = measurePair(
      () => prepare(bytes, charset),
      () => 0,
      { samples: 7 },
    );
    rows.push(
      row(
        `1 MB ${label} page: decode + patch vs. the phone decoder on 1 MB UTF-8 (ms)`,
        own,
        phone,
        0.25,
      ),
    );
  }

  // The largest page the loader accepts, against the one-second budget for a blocked UI thread.
  const largest = new TextEncoder().encode(page(maxPageBytes - 1024));
  const [largestMs] = measurePair(
    () => prepare(largest, 'utf-8'),
    () => 0,
    { samples: 3 },
  );
  rows.push(
    row(
      `largest allowed page (${maxPageBytes / MB} MB UTF-8): decode + patch vs. 1 s (ms)`,
      largestMs,
      1000,
      0.5,
    ),
  );

  // Percent-encoding in the address parser, against the platform's encodeURIComponent alone;
  // the parser's own passes over the text come on top, so the goal leaves room for them.
  const chinese = '条目状态正常工作台'.repeat(Math.ceil(MB / 27));
  const address = `http://127.0.0.1:3000/${chinese}`;
  const parsed = Uri.parse(address)?.toString();
  if (parsed !== `http://127.0.0.1:3000/${encodeURIComponent(chinese)}`) {
    throw new Error('percent-encoding differs from encodeURIComponent');
  }
  const [encode, native] = measurePair(
    () => Uri.parse(address),
    () => encodeURIComponent(chinese),
    { samples: 5 },
  );
  rows.push(
    row('percent-encode 1 MB of Chinese in a path vs. encodeURIComponent (ms)', encode, native, 4),
  );

  process.stdout.write(JSON.stringify(rows));
}

void main();
