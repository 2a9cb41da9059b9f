// Renders the app icon in every size the descriptors list, from icon.svg, with the system Chromium:
//   npx tsx scripts/renderIcons.ts
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ICON_SIZES = [16, 32, 36, 48, 72, 78, 96, 120, 128, 144, 152, 256] as const;

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'img', 'icons');

async function render(): Promise<void> {
  const svg = await readFile(join(folder, 'icon.svg'), 'utf8');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    for (const size of ICON_SIZES) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      // The replacement looks for this exact attribute text; an icon.svg that states its size
      // otherwise keeps that size, and a smaller viewport cuts it off. Without margin:0 the body's
      // default margin would shift the drawing.
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg.replace('width="256" height="256"', `width="${size}" height="${size}"`)}</body></html>`,
      );
      // The screenshot takes in just the viewport, so a size of 16 gives 16 by 16 pixels;
      // omitBackground keeps empty parts transparent instead of white.
      await writeFile(join(folder, `icon-${size}.png`), await page.screenshot({ omitBackground: true }));
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

await render();
