// Renders the app icon, the adaptive icon's foreground and the splash mark in Chromium:
// teal ground, "QM" in white. Run with `npx tsx tools/make_icons.ts` after changing the look.
import { resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/support/chromium';

const teal = '#0F766E';

function page(size: number, background: string, foreground: string, scale: number): string {
  return `<!doctype html><html><body style="margin:0">
<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${background}">
<span style="font:700 ${Math.round(size * scale)}px 'Noto Sans CJK SC','Noto Sans',sans-serif;color:${foreground};letter-spacing:${Math.round(size * 0.01)}px;line-height:1;padding-bottom:${Math.round(size * 0.03)}px">QM</span>
</div></body></html>`;
}

const outputs = [
  { file: 'icon.png', size: 1024, background: teal, foreground: '#FFFFFF', scale: 0.38 },
  // The adaptive icon's foreground sits in the middle 66% of the mask.
  { file: 'adaptive-icon.png', size: 1024, background: teal, foreground: '#FFFFFF', scale: 0.26 },
  { file: 'splash-icon.png', size: 512, background: 'transparent', foreground: teal, scale: 0.42 },
  { file: 'favicon.png', size: 48, background: teal, foreground: '#FFFFFF', scale: 0.4 },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    for (const output of outputs) {
      const tab = await browser.newPage({
        viewport: { width: output.size, height: output.size },
      });
      await tab.setContent(page(output.size, output.background, output.foreground, output.scale));
      await tab.screenshot({
        path: resolve(__dirname, '../assets', output.file),
        omitBackground: output.background === 'transparent',
      });
      await tab.close();
    }
  } finally {
    await browser.close();
  }
}

void main();
