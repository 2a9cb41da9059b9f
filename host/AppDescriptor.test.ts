/*
 * Checks the web manifest and the phone descriptor against each other, the icon files and the
 * launcher's window size, so that a value changed in one place only fails here. Paths are
 * relative, so the tests have to run from the project's root.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { WINDOW_HEIGHT, WINDOW_WIDTH } from './WindowLauncher.ts';

/**
 * Compared as a list, so the manifest must name its icons in this order.
 */
const ICON_SIZES = [16, 32, 36, 48, 72, 78, 96, 120, 128, 144, 152, 256];

const readJson = async (path: string) => JSON.parse(await readFile(path, 'utf8'));

// Width and height from a PNG's header chunk.
async function pngSize(path: string): Promise<[number, number]> {
  const bytes = await readFile(path);
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // Big-endian numbers after the 8-byte signature and the header chunk's 4-byte length and 4-byte
  // type: width at 16, height at 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('The app descriptors', () => {
  it('declare the app with its version and an icon of each size, drawn to that size', async () => {
    const manifest = await readJson('src/app/manifest.webmanifest');
    expect(manifest).toMatchObject({ name: 'Talvoryn', version: '0.44', start_url: '/', display: 'standalone' });
    expect(manifest.description).toMatch(/chat client/);
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(ICON_SIZES.map((size) => `${size}x${size}`));
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const size = Number(icon.sizes.split('x')[0]);
      expect(await pngSize(`src/img/${icon.src}`)).toEqual([size, size]);
    }
    expect(manifest.talvoryn.window).toEqual({ width: WINDOW_WIDTH, height: WINDOW_HEIGHT });
    expect(manifest.talvoryn.background).toBe('host/main.ts');
  });

  it('declare a content policy that lets the page reach only its own origin, on the desktop and the phone', async () => {
    const phone = await readJson('mobile/phone.json');
    const manifest = await readJson('src/app/manifest.webmanifest');
    for (const policy of [manifest.talvoryn.contentSecurityPolicy, phone.contentSecurityPolicy] as string[]) {
      // Whatever the policy does not name is denied; the pattern below keeps wildcards and the
      // looser sources out.
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("connect-src 'self'");
      expect(policy).not.toMatch(/\*|unsafe|gopher:|data:/);
    }
    expect(phone).toMatchObject({ version: manifest.version, minApiLevel: 19, targetApiLevel: 19, webView: 'system' });
    expect(phone.packageId).toEqual(manifest.talvoryn.packageId);
  });
});
