/*
 * Checks the launcher entry and icons that DesktopEntry puts under a data folder, their removal,
 * and the quoting of the Exec line. Tests that touch the disk work in a temporary folder made
 * afresh for each test, with small text files standing in for the icons. Where
 * desktop-file-validate is installed, it judges the written entries too; elsewhere validate
 * returns null and only the direct assertions count.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopEntry } from './DesktopEntry.ts';

const run = promisify(execFile);

// desktop-file-validate's complaints about a file, or null when the tool is not installed.
async function validate(file: string): Promise<string | null> {
  try {
    const { stdout } = await run('desktop-file-validate', [file]);
    return stdout;
  } catch (error) {
    // execFile rejects when the tool exits with a failure status, and the error then carries what
    // was printed: those are the complaints. ENOENT means that the program itself was not found.
    const failure = error as NodeJS.ErrnoException & { stdout?: string };
    if (failure.code === 'ENOENT') return null;
    return failure.stdout ?? failure.message;
  }
}

describe('DesktopEntry', () => {
  let folder: string;
  let icons: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'talvoryn-desktop-'));
    icons = join(folder, 'icons-source');
    await mkdir(icons);
    // Each file's content names its size, so a test can tell which source an installed icon was
    // copied from.
    for (const size of [16, 32, 36, 48, 72, 96, 128, 256]) await writeFile(join(icons, `icon-${size}.png`), `png ${size}`);
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it.each([
    [{ XDG_DATA_HOME: '/data/me' }, '/data/me'],
    // The base directory rules ignore a relative or empty XDG_DATA_HOME.
    [{ XDG_DATA_HOME: 'relative/share' }, join(process.env.HOME ?? '', '.local', 'share')],
    [{ XDG_DATA_HOME: '' }, join(process.env.HOME ?? '', '.local', 'share')],
  ])('puts its files under the data folder of %j', (env, dataHome) => {
    // The env objects hold no HOME, so the expected fallback is built from the test process's own.
    expect(DesktopEntry.dataHome(env)).toBe(dataHome);
  });

  it('writes a valid entry and the icons, and takes both out again', async () => {
    const dataHome = join(folder, 'share');
    const file = await DesktopEntry.install(dataHome, { command: ['/usr/bin/node', '/opt/talvoryn/bin/talvoryn.js'], iconFolder: icons });
    expect(file).toBe(join(dataHome, 'applications', 'talvoryn.desktop'));
    const text = await readFile(file, 'utf8');
    expect(text).toMatch(/^\[Desktop Entry\]\n/);
    // The line breaks on both sides pin the whole line: neither argument needs quotes, and nothing
    // may follow the script path.
    expect(text).toContain('\nExec=/usr/bin/node /opt/talvoryn/bin/talvoryn.js\n');
    expect(text).toContain('\nIcon=talvoryn\n');
    expect(await readFile(join(dataHome, 'icons', 'hicolor', '48x48', 'apps', 'talvoryn.png'), 'utf8')).toBe('png 48');
    const complaints = await validate(file);
    if (complaints !== null) expect(complaints).toBe('');

    await expect(DesktopEntry.uninstall(dataHome)).resolves.toBe(true);
    // The icon paths come from DesktopEntry.icons, so the removal check covers every path it
    // lists, while the content check above samples only 48x48.
    for (const path of [file, ...DesktopEntry.icons(dataHome)]) await expect(stat(path)).rejects.toThrow(/ENOENT/);
    // The folders install made are gone with them; the data folder stays.
    expect(await readdir(dataHome)).toEqual([]);
    // A second uninstall finds nothing to remove and says so with false instead of rejecting.
    await expect(DesktopEntry.uninstall(dataHome)).resolves.toBe(false);
  });

  it("keeps on uninstall the folders that hold other programs' files", async () => {
    const dataHome = join(folder, 'share');
    // One foreign file sits beside the entry and one beside the 48x48 icon; the other size folders
    // will hold nothing but the installed icons.
    const others = [join(dataHome, 'applications', 'other.desktop'), join(dataHome, 'icons', 'hicolor', '48x48', 'apps', 'other.png')];
    for (const other of others) {
      await mkdir(dirname(other), { recursive: true });
      await writeFile(other, 'theirs');
    }
    await DesktopEntry.install(dataHome, { command: ['/usr/bin/node', '/opt/talvoryn/bin/talvoryn.js'], iconFolder: icons });
    await DesktopEntry.uninstall(dataHome);
    for (const other of others) expect(await readFile(other, 'utf8')).toBe('theirs');
    // With its only icon gone, 16x16 is removed, while 48x48 stays for the sake of other.png.
    await expect(stat(join(dataHome, 'icons', 'hicolor', '16x16'))).rejects.toThrow(/ENOENT/);
    expect(await readdir(join(dataHome, 'icons', 'hicolor'))).toEqual(['48x48']);
  });

  // A space calls for quotes, and a percent sign is doubled because a single one starts a field
  // code in Exec. The third path is escaped twice: quoting puts a backslash before the dollar
  // sign, the double quote and the backslash, then the entry's string rules double each backslash.
  // So the dollar sign ends up behind two backslashes in the file, and the path's one backslash
  // becomes four; the literals here double them once more.
  it.each([
    ['/home/me/my apps/talvoryn.js', '"/home/me/my apps/talvoryn.js"'],
    ['/home/me/100%/talvoryn.js', '/home/me/100%%/talvoryn.js'],
    ['/home/me/$HOME/"x"/a\\b.js', '"/home/me/\\\\$HOME/\\\\"x\\\\"/a\\\\\\\\b.js"'],
  ])('quotes the path %s in Exec so it reads back the same', async (path, written) => {
    const text = DesktopEntry.text(['/usr/bin/node', path]);
    expect(text).toContain(`\nExec=/usr/bin/node ${written}\n`);
    const file = join(folder, 'talvoryn.desktop');
    await writeFile(file, text);
    const complaints = await validate(file);
    if (complaints !== null) expect(complaints).toBe('');
  });

  it('refuses a path with a line break, which an entry cannot hold', () => {
    // text throws synchronously, so the call is wrapped in a function for expect to catch. Written
    // as it is, the line break would end the Exec line in the middle of the path.
    expect(() => DesktopEntry.text(['/usr/bin/node', '/tmp/a\nb.js'])).toThrow(/control character/);
  });
});
