/*
 * Gives LinkOpener a shell script as its browser, which adds each argument as a line to a record
 * file, and reads there what was opened. The script runs as a process of its own, so the tests
 * wait for a line to appear. The folder and the record are shared by all cases, and the record
 * grows from one to the next.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LinkOpener } from './LinkOpener.ts';
import { waitFor } from '../test/support/waitFor.ts';

let folder: string;
let browser: string;
let record: string;

// A stand-in browser that appends its arguments to a file.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-links-'));
  record = join(folder, 'opened.txt');
  browser = join(folder, 'browser.sh');
  await writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\n`);
  await chmod(browser, 0o755);
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The script makes the record at its first run, so until then a missing file counts as empty.
 */
const opened = () => readFile(record, 'utf8').catch(() => '');

describe('LinkOpener', () => {
  it.each(['https://example.org/a?b=c', 'http://example.org/', 'ftp://files.example.org/x'])('opens %s', async (url) => {
    await new LinkOpener(browser).open(url);
    await waitFor(async () => (await opened()).includes(url));
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,hi', 'vbscript:x', 'not a url', '/relative'])(
    'refuses %s and starts nothing',
    async (url) => {
      const before = await opened();
      await expect(new LinkOpener(browser).open(url)).rejects.toThrow(/Only http:, https: and ftp: links are opened/);
      // A browser started for the refused link would have written before one started after it.
      const after = `https://example.org/after-refusing?${encodeURIComponent(url)}`;
      // The address carries the refused text, so each case waits for a line of its own and not for
      // one that an earlier case left.
      await new LinkOpener(browser).open(after);
      await waitFor(async () => (await opened()).includes(after));
      // Compares the whole record, so that a single extra line from the refused link would fail
      // the test.
      expect(await opened()).toBe(`${before}${after}\n`);
    },
  );

  it('reports a browser that cannot be started', async () => {
    await expect(new LinkOpener(join(folder, 'missing-browser')).open('https://example.org/')).rejects.toThrow(
      /browser could not be started/,
    );
  });
});
