import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { startDemoService, type DemoService } from '../tools/demo_service';
import { buildNearbyFrame } from './nearby_frame/build_frame';
import { saveScreenshot } from './support/screenshots';
import { serveWebBuild } from './support/static_server';

// The web build has no nearby search (a page is never told its LAN address), so this renders the
// real panel in a page of its own whose scanner reads 127.0.0.1 as its network and scans
// 127.0.0.0/24, where real demo services answer: a picture of a real scan, and a check that the
// panel works in a browser's fetch as it does in Jest's.
let frameFolder: string;
let frame: { url: string; close(): Promise<void> };
const services: { close(): Promise<void> }[] = [];

/**
 * A web server of the test's own on host:port. Its answers allow any origin, as the demo
 * service's do: the frame runs on another origin, where a browser would hide them otherwise.
 */
async function serverAt(
  host: string,
  port: number,
  answer: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<string[]> {
  const asked: string[] = [];
  const server: Server = createServer((request, response) => {
    asked.push(`${request.method} ${request.url}`);
    response.setHeader('Access-Control-Allow-Origin', '*');
    answer(request, response);
  });
  await new Promise<void>((resolve) => server.listen(port, host, () => resolve()));
  services.push({
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
  return asked;
}

test.beforeAll(async () => {
  frameFolder = mkdtempSync(join(tmpdir(), 'qm-nearby-frame-'));
  await buildNearbyFrame(frameFolder);
  frame = await serveWebBuild(frameFolder);
});

test.afterAll(async () => {
  await Promise.all(services.map((service) => service.close()));
  await frame.close();
  rmSync(frameFolder, { recursive: true, force: true });
});

test('the nearby search lists the loopback services that answer, by name, and only those', async ({
  page,
}) => {
  const fast: DemoService = await startDemoService({ host: '127.0.0.2', port: 0 });
  services.push(fast);
  const port = fast.port;
  services.push(await startDemoService({ host: '127.0.0.3', port }));
  // Answers HEAD with 404: a service, but no workbench page there.
  services.push(await startDemoService({ host: '127.0.0.6', port, headStatus: 404 }));
  // Slower than a probe's 1.5 s: not listed.
  services.push(await startDemoService({ host: '127.0.0.5', port, delayMs: 2500 }));
  const other = await startDemoService({ host: '127.0.0.4', port: 0 });
  services.push(other);
  // Another web server: listed, and told apart from the workbenches.
  await serverAt('127.0.0.7', port, (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<title>家庭 NAS</title>');
  });
  // A device that redirects elsewhere: not listed, and the place it points to is never asked.
  const pointedTo = await serverAt('127.0.1.8', port, (_request, response) => response.end());
  await serverAt('127.0.0.8', port, (_request, response) => {
    response.writeHead(302, { Location: `http://127.0.1.8:${port}/` });
    response.end();
  });

  const offMachine: string[] = [];
  await page.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    if (/^127\./.test(host)) return route.continue();
    offMachine.push(route.request().url());
    return route.abort();
  });
  // Recent workbenches on both ports (nothing listens at 127.0.0.9) make the search ask them.
  const recent = [`http://127.0.0.9:${port}`, `http://127.0.0.9:${other.port}`];
  await page.goto(
    `${frame.url}/?${recent.map((url) => `recent=${encodeURIComponent(url)}`).join('&')}`,
  );

  await page.getByRole('button', { name: '查找附近的工作台' }).click();
  await expect(page.getByLabel('查找进度')).toBeVisible();
  await expect(page.getByTestId('nearby-status-line')).toHaveText(
    /^查找完成。找到 \d+ 个工作台，另有 \d+ 个其他网页服务，点按填入地址。$/,
    { timeout: 15_000 },
  );
  await expect(page.getByLabel('查找进度')).toHaveCount(0);

  // Other programs on this machine may answer on 127.0.0.x:3000; only these ports are ours.
  const listed = (
    await page
      .getByTestId(/^nearby-workbench-/)
      .evaluateAll((nodes) =>
        nodes.map((node) => node.getAttribute('data-testid')!.slice('nearby-workbench-'.length)),
      )
  ).filter((host) => host.endsWith(`:${port}`) || host.endsWith(`:${other.port}`));
  expect(listed.sort()).toEqual(
    [
      `127.0.0.2:${port}`,
      `127.0.0.3:${port}`,
      `127.0.0.4:${other.port}`,
      `127.0.0.7:${port}`,
    ].sort(),
  );
  await expect(page.getByTestId(`nearby-workbench-127.0.0.2:${port}`)).toHaveText(
    `QuillMere 工作台127.0.0.2:${port}`,
  );
  await expect(page.getByTestId(`nearby-workbench-127.0.0.7:${port}`)).toHaveText(
    `家庭 NAS127.0.0.7:${port} · 其他网页服务，可能不是工作台`,
  );
  expect(pointedTo).toEqual([]);
  expect(offMachine).toEqual([]);
  await saveScreenshot(page, 'nearby_found');
});
