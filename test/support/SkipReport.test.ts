/*
 * Runs a second Vitest over the skips folder as a child process, then compares the JSON its
 * reporter wrote with the expected counts.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

it('counts the skipped tests of a run by the reason each gave', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'talvoryn-skips-'));
  try {
    const report = join(folder, 'skipped.json');
    const root = join(import.meta.dirname, 'skips');
    // The path to Vitest is relative, so the working directory must hold node_modules; a failing
    // child run rejects here.
    await promisify(execFile)(process.execPath, [join('node_modules', 'vitest', 'vitest.mjs'), 'run', '--root', root], { env: { ...process.env, TALVORYN_SKIP_REPORT: report } });
    expect(JSON.parse(await readFile(report, 'utf8'))).toEqual({ 'no service here': 2, 'skipped in the code, no reason given': 1 });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}, 30_000);
