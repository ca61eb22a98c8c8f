// The connect flow as the app runs it (check, then load the page) against the same two requests
// made with fetch directly, on the demo service over loopback. Plain fetch also runs against
// itself (an A/A run) in the same rounds: how far two runs of identical code drift apart here is
// the resolution of the row, so the goal is the A/A spread plus 10%.
//
// Shown to fail: with the loader sending one more HEAD before its GET, the row read 1.84 against
// a goal of 1.29 (A/A spread 0.85–1.17; the unchanged app read 1.14 against 1.30).
import { HttpClient } from '../src/platform/http_client';
import { Uri } from '../src/platform/uri';
import { DirectConnectionChecker } from '../src/services/direct_connection_checker';
import { WebViewHtmlLoader } from '../src/services/webview_html_loader';
import { startDemoService } from '../tools/demo_service';

const rounds = 31;
const flowsPerRound = 50;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(flow: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < flowsPerRound; i++) await flow();
  return Number(process.hrtime.bigint() - start) / 1e6 / flowsPerRound;
}

export async function run() {
  const service = await startDemoService({ host: '127.0.0.1', port: 0 });
  try {
    const client = new HttpClient();
    const checker = new DirectConnectionChecker(client);
    const loader = new WebViewHtmlLoader(client);
    const appFlow = async () => {
      const result = await checker.check(service.url);
      if (!result.isSuccess) throw new Error(`check failed: ${result.message}`);
      const page = await loader.load(Uri.parse(result.url)!);
      if (!page.isHtml) throw new Error('the demo page did not load as HTML');
    };
    const rawFlow = async () => {
      const head = await fetch(service.url, { method: 'HEAD' });
      await head.arrayBuffer();
      const page = await fetch(service.url);
      await page.text();
    };
    // Warm up both paths (connection pool, JIT) before measuring.
    for (let i = 0; i < 10; i++) {
      await time(appFlow);
      await time(rawFlow);
    }
    const app: number[] = [];
    const raw: number[] = [];
    const again: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // Alternate so drift on the machine hits all alike.
      app.push(await time(appFlow));
      raw.push(await time(rawFlow));
      again.push(await time(rawFlow));
    }
    const value = median(app);
    const baseline = median(raw);
    // Each round's A/A ratio; the spread is their middle 80%.
    const aa = again.map((ms, i) => ms / raw[i]).sort((a, b) => a - b);
    const low = aa[Math.floor(aa.length * 0.1)];
    const high = aa[Math.ceil(aa.length * 0.9) - 1];
    const goal = Number((high * 1.1).toFixed(2));
    const ratio = value / baseline;
    return [
      {
        name: `connect flow (ms): check + load vs. fetch HEAD + GET (A/A spread ${low.toFixed(2)}–${high.toFixed(2)})`,
        value,
        baseline,
        ratio,
        goal,
        met: ratio <= goal,
      },
    ];
  } finally {
    await service.close();
  }
}
