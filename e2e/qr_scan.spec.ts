import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, expect, test, type Browser, type Page } from '@playwright/test';

import { connectLink } from '../src/services/connect_link';
import { startDemoService, type DemoService } from '../tools/demo_service';
import { installBarcodeDetector } from './support/barcode_detector_stand_in';
import { chromiumArgs, findChromium } from './support/chromium';
import { fakeCameraArgs, writeQrVideo } from './support/fake_camera';
import { phoneViewport, saveScreenshot, webAppUrl } from './support/screenshots';

let service: DemoService;
let requestsAtService = 0;
let videoFolder: string;
const browsers: Browser[] = [];

test.beforeAll(async () => {
  service = await startDemoService({
    port: 0,
    onRequest: (phase) => {
      if (phase === 'start') requestsAtService++;
    },
  });
  videoFolder = mkdtempSync(join(tmpdir(), 'qm-camera-'));
});

test.afterAll(async () => {
  await Promise.all(browsers.map((browser) => browser.close()));
  await service.close();
  rmSync(videoFolder, { recursive: true, force: true });
});

const isLoopback = (host: string) =>
  host === 'localhost' || /^127\./.test(host) || host === '[::1]' || host === '::1';

interface CameraPage {
  page: Page;
  /** Requests that would have left the machine (aborted). */
  offMachine: string[];
  /** Every script the page loaded. */
  scripts: string[];
}

/**
 * The direct connection screen in a Chromium whose camera shows a QR code of `code` and whose
 * page has a BarcodeDetector (the stand-in) or, with `detector: false`, none, as Debian's has.
 */
async function openWithCamera(
  code: string,
  { detector = true, permission = 'allow' as 'allow' | 'deny' } = {},
): Promise<CameraPage> {
  const video = join(videoFolder, `camera-${browsers.length}.y4m`);
  writeQrVideo(video, code);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, ...fakeCameraArgs(video, permission)],
  });
  browsers.push(browser);
  const context = await browser.newContext({ viewport: phoneViewport });
  const offMachine: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopback(new URL(url).hostname)) return route.continue();
    offMachine.push(url);
    return route.abort();
  });
  if (detector) await installBarcodeDetector(context);
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(webAppUrl('/direct'));
  await expect(page.getByLabel('QuillMere 地址')).toBeVisible();
  return { page, offMachine, scripts };
}

/** The scripts index.html names: a lazily loaded chunk (such as expo-camera's polyfill) is not one. */
function scriptsOfIndex(): string[] {
  const html = readFileSync(join(__dirname, '../dist/web/index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
}

test.describe('the QR scanner in a browser', () => {
  test('a workbench code fills the field and waits; nothing is requested or loaded', async () => {
    const { page, offMachine, scripts } = await openWithCamera(connectLink(service.url));
    const host = service.url.slice('http://'.length);
    const before = requestsAtService;

    await page.getByLabel('扫描二维码').click();
    // The fake camera's frames go through the page's BarcodeDetector; the first one fills.
    await expect(page.getByLabel('QuillMere 地址')).toHaveValue(service.url, { timeout: 15_000 });
    await expect(page.getByTestId('qr-scan-sheet')).toHaveCount(0);
    await expect(
      page.getByText(`地址来自扫描的二维码：${host}。确认无误后点按“检查并连接”。`),
    ).toBeVisible();
    // Off the scan button, whose tooltip would cover the line.
    await page.mouse.move(0, phoneViewport.height - 1);
    await expect(page.getByText('扫描二维码', { exact: true })).toHaveCount(0);
    await saveScreenshot(page, 'qr_scan_2_filled');
    await page.waitForTimeout(500);
    expect(requestsAtService).toBe(before);
    expect(offMachine).toEqual([]);
    // expo-camera's zxing polyfill is a chunk of its own, loaded only without a BarcodeDetector.
    expect(new Set(scripts)).toEqual(new Set(scriptsOfIndex()));
  });

  test('any other code keeps the camera open with its line', async () => {
    const { page, offMachine, scripts } = await openWithCamera('WIFI:S:QuillMere-Lab;T:WPA;P:x;;');
    await page.getByLabel('扫描二维码').click();
    await expect(page.getByTestId('qr-scan-rejected')).toHaveText(
      '这不是 QuillMere 工作台地址，请换一个二维码。',
      { timeout: 15_000 },
    );
    // The video plays and the line stays; the camera has not closed.
    await expect
      .poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime))
      .toBeGreaterThan(0);
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('qr-scan-sheet')).toBeVisible();
    await expect(page.getByTestId('qr-scan-rejected')).toBeVisible();
    await saveScreenshot(page, 'qr_scan_1_rejected');
    await page.getByLabel('关闭扫码').click();
    await expect(page.getByLabel('QuillMere 地址')).toHaveValue('');
    expect(offMachine).toEqual([]);
    expect(new Set(scripts)).toEqual(new Set(scriptsOfIndex()));
  });

  test('a refused camera says where to allow it and changes nothing', async () => {
    const { page, offMachine } = await openWithCamera(connectLink(service.url), {
      permission: 'deny',
    });
    await page.getByLabel('扫描二维码').click();
    await expect(
      page.getByText(
        '浏览器没有允许此网页使用相机，无法扫码。请在浏览器的网站设置中允许使用相机。',
      ),
    ).toBeVisible();
    // A page cannot open the browser's settings, so there is no button that would do nothing.
    await expect(page.getByRole('button', { name: '打开系统设置' })).toHaveCount(0);
    await expect(page.locator('video')).toHaveCount(0);
    await page
      .getByTestId('qr-scan-sheet')
      .getByRole('button', { name: '返回', exact: true })
      .click();
    await expect(page.getByTestId('qr-scan-sheet')).toHaveCount(0);
    await expect(page.getByLabel('QuillMere 地址')).toHaveValue('');
    expect(offMachine).toEqual([]);
  });

  test('without a BarcodeDetector, as in Debian’s Chromium, there is no scan button', async () => {
    const { page, offMachine, scripts } = await openWithCamera(connectLink(service.url), {
      detector: false,
    });
    await page.waitForTimeout(500);
    await expect(page.getByLabel('扫描二维码')).toHaveCount(0);
    await expect(page.getByText('检查并连接')).toBeVisible();
    expect(offMachine).toEqual([]);
    expect(new Set(scripts)).toEqual(new Set(scriptsOfIndex()));
  });
});
