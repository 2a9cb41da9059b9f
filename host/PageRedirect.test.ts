/*
 * Checks the text of the page that sends the browser on, then the file that holds it. Each file
 * case first leaves something at the page's path, so that the write has to replace it.
 */
import { mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageRedirect } from './PageRedirect.ts';

const ADDRESS = `http://127.0.0.1:4321/#${'ab'.repeat(32)}`;
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-redirect-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('PageRedirect', () => {
  it('sends the browser on to the address with its token', () => {
    expect(PageRedirect.text(ADDRESS)).toContain(`<meta http-equiv="refresh" content="0; url=${ADDRESS}">`);
    // An unescaped quote would end the attribute and let the rest of the address become markup.
    expect(PageRedirect.text('http://127.0.0.1:1/#"><script>')).not.toContain('"><script>');
  });

  it.each([
    ['a file others could read', (file: string) => writeFile(file, 'old', { mode: 0o644 })],
    ['a link to a file elsewhere', (file: string) => symlink(join(folder, 'elsewhere.html'), file)],
  ])('writes the page for its user alone over %s left in the folder', async (_name, leave) => {
    // Writing into the old file would keep its mode 0644, and writing through the link would
    // create elsewhere.html.
    await leave(PageRedirect.file(folder));
    const file = await PageRedirect.write(folder, ADDRESS);
    const stats = await stat(file);
    // `stat` follows links, so this alone would not notice a link; the missing elsewhere.html
    // below does.
    expect(stats.isFile()).toBe(true);
    expect(stats.mode & 0o777).toBe(0o600);
    expect(await readFile(file, 'utf8')).toBe(PageRedirect.text(ADDRESS));
    await expect(stat(join(folder, 'elsewhere.html'))).rejects.toThrow(/ENOENT/);
    await PageRedirect.remove(folder);
    await expect(stat(file)).rejects.toThrow(/ENOENT/);
  });
});
