// Headless Chromium with one page of our own code, for benchmarks of the page: the entry is bundled
// with Vite in memory and put into a blank page of the app window's size.
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { findChromium } from '../test/support/findChromium.ts';

export interface BrowserPage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

async function bundle(entry: string): Promise<{ script: string; style: string }> {
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL(entry, import.meta.url)), formats: ['iife'], name: 'benchPage' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((output) => output.output);
  const script = outputs.filter((item) => item.type === 'chunk').map((item) => item.code).join('\n');
  const style = outputs
    .filter((item) => item.type === 'asset' && item.fileName.endsWith('.css'))
    .map((item) => String((item as Rollup.OutputAsset).source))
    .join('\n');
  return { script, style };
}

// entry: a path relative to this folder.
export async function openBrowserPage(entry: string): Promise<BrowserPage> {
  const { script, style } = await bundle(entry);
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 460, height: 666 } });
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    if (style !== '') await page.addStyleTag({ content: style });
    await page.addScriptTag({ content: script });
    const cdp = await page.context().newCDPSession(page);
    return { page, cdp, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
