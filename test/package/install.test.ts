/*
 * Packs the project, installs the tarball in a temporary folder and runs the installed command as
 * a user would. The installation is made once and shared by the tests, each of which starts
 * programs from it with an environment that points configuration and data into the same folder.
 * Long-running programs are started by startProgram, which waits for a line of output and hands
 * its captured parts to the test, and they are ended by stop in a finally block. Commands that end
 * by themselves go through run, which rejects on any exit code but 0.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, ensureBuilt } from '../../scripts/build.js';
import { recordingBrowser } from '../support/recordingBrowser.ts';

const run = promisify(execFile);

/**
 * The parts of a lock file entry that decide here whether a package is installed and whether it
 * has a native build to copy. Other fields are passed on untouched.
 */
interface LockEntry {
  dev?: boolean;
  hasInstallScript?: boolean;
  [field: string]: unknown;
}

// The package as a user gets it: packed, then installed without development dependencies. The
// install takes the versions of the project's lock file from npm's cache, so the test needs no
// network; `npm ci` of the project has filled that cache. Native modules are not built again: the
// ones the project built for this Node (the same versions) are copied in, which takes a moment
// instead of minutes.
async function installPacked(folder: string): Promise<void> {
  // Scripts are off, so packing builds nothing; the build output must already be there, which is
  // why beforeAll calls ensureBuilt first.
  await run('npm', ['pack', '--ignore-scripts', '--silent', '--pack-destination', folder], { cwd: ROOT });
  const tarball = (await readdir(folder)).find((name) => name.endsWith('.tgz'))!;
  const manifest = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { version: string; bin: unknown; dependencies: unknown };
  const lock = JSON.parse(await readFile(join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };
  // A lock file written by hand: the empty path is the temporary project, which depends on the
  // tarball, and the second entry is the package unpacked from it. npm ci refuses to run when lock
  // file and package.json disagree, so both name the same tarball.
  const packages: Record<string, unknown> = {
    '': { dependencies: { talvoryn: `file:${tarball}` } },
    'node_modules/talvoryn': { version: manifest.version, resolved: `file:${tarball}`, dependencies: manifest.dependencies, bin: manifest.bin },
  };
  // The project's own root entry is skipped because the empty path is already taken above, and
  // entries marked as development only are left out.
  for (const [path, entry] of Object.entries(lock.packages)) if (path !== '' && entry.dev !== true) packages[path] = entry;
  await writeFile(join(folder, 'package.json'), JSON.stringify({ private: true, dependencies: { talvoryn: `file:${tarball}` } }));
  await writeFile(join(folder, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, requires: true, packages }));
  await run('npm', ['ci', '--omit=dev', '--offline', '--ignore-scripts', '--no-audit', '--no-fund'], { cwd: folder });
  for (const [path, entry] of Object.entries(lock.packages)) {
    const built = join(ROOT, path, 'build');
    // The install ran without scripts, so packages that need one have no build folder yet. Those
    // with no build in the project either are passed over.
    if (entry.hasInstallScript === true && entry.dev !== true && existsSync(built)) await cp(built, join(folder, path, 'build'), { recursive: true });
  }
}

// A program of the installed package, its standard output read until `ready` shows in it.
function startProgram(command: string, args: string[], ready: RegExp, env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  // Standard input is closed to the program, so it cannot wait for someone to type.
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((found, failed) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The whole output so far is searched each time, because a line can arrive split over
      // several chunks.
      const match = ready.exec(output);
      if (match) found({ child, match });
    });
    // Error output joins the same text, so it shows in the failure message below, but the search
    // for the ready line runs only when standard output brings something.
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // After the ready line has been found this has no effect, as a promise settles only once; a
    // normal stop later is therefore no failure.
    child.once('exit', (code) => failed(new Error(`${args.join(' ')} ended (${code}) before ${ready}:\n${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // A program that has already ended with a code sends no further exit event, and waiting for
    // one would hang.
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

describe('the packed package, installed without development dependencies', () => {
  let folder: string;
  let talvoryn: string;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    await ensureBuilt(ROOT);
    folder = await mkdtemp(join(tmpdir(), 'talvoryn-package-'));
    await installPacked(folder);
    talvoryn = join(folder, 'node_modules', '.bin', 'talvoryn');
    // Configuration, keyring entry and data all get places of their own, so the tests do not touch
    // those of whoever runs them.
    env = { ...process.env, TALVORYN_CONFIG_DIR: join(folder, 'config'), TALVORYN_KEYRING_SERVICE: 'talvoryn-package-test', XDG_DATA_HOME: join(folder, 'share') };
    // A server address inherited from the shell would send the programs there instead of to the
    // local world that the tests expect.
    delete env.TALVORYN_SERVER;
  }, 120_000);

  afterAll(async () => {
    // The folder is still undefined if the build failed before it was made, and then there is
    // nothing to remove.
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  });

  it('carries the built programs and page, and neither sources, tests nor test tools', async () => {
    const installed = join(folder, 'node_modules', 'talvoryn');
    for (const file of ['dist/host.js', 'dist/cli.js', 'dist/world.js', 'dist/page/index.html', 'bin/talvoryn.js']) {
      await expect(stat(join(installed, file))).resolves.toBeTruthy();
    }
    for (const absent of ['src', 'host', 'test']) await expect(stat(join(installed, absent))).rejects.toThrow(/ENOENT/);
    // Test tools, build tools and the pure-JavaScript packages the bundles carry already.
    const bundled = ['vite', 'esbuild', 'rolldown', 'lightningcss', 'postcss', '@oxc-project', 'ws', 'sirv', 'dompurify', 'entities', 'env-paths', 'chrome-launcher', 'open'];
    for (const devOnly of ['vitest', 'eslint', 'typescript', 'playwright-core', '@xmldom/xmldom', ...bundled]) {
      // The second argument names the package in the failure message, which the loop would
      // otherwise hide.
      await expect(stat(join(folder, 'node_modules', devOnly)), devOnly).rejects.toThrow(/ENOENT/);
    }
  });

  it('serves the page with talvoryn --no-window, on the local world it starts', async () => {
    const { child, match } = await startProgram(talvoryn, ['--no-window'], /^Talvoryn: (http:\/\/127\.0\.0\.1:\d+\/)#([0-9a-f]{64})$/m, env);
    try {
      // The token stands after the # and is captured apart from the address. The page itself is
      // served without it, while the API call below sends it as a bearer token.
      const [, address, token] = match;
      const page = await fetch(address!);
      expect(page.status).toBe(200);
      expect(await page.text()).toMatch(/<script type="module"[^>]* src="\/assets\/index-[\w-]+\.js"/);
      const config = (await (await fetch(`${address}api/config`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { config: { serverAddress: string; accountServiceUrl: string } };
      // Both addresses are on this machine though no server was given, which shows that the
      // program started a world of its own.
      expect(config.config).toMatchObject({ serverAddress: '127.0.0.1', accountServiceUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//) });
    } finally {
      await stop(child);
    }
  }, 30_000);

  it('says in one line that there is no display, and serves the page at the address it prints', async () => {
    // A copy, since the environment is shared by the other tests. Both variables go, because
    // either one alone would count as a display.
    const withoutDisplay = { ...env };
    delete withoutDisplay.DISPLAY;
    delete withoutDisplay.WAYLAND_DISPLAY;
    const { child, match } = await startProgram(talvoryn, [], /^(No display.*)\nTalvoryn: (http:\/\/127\.0\.0\.1:\d+\/)#[0-9a-f]{64}$/m, withoutDisplay);
    try {
      expect(match[1]).toBe(
        "No display to open the window on (neither DISPLAY nor WAYLAND_DISPLAY is set). Open this address in a browser (it holds this launch's access key; keep it to yourself):",
      );
      expect((await fetch(match[2]!)).status).toBe(200);
    } finally {
      await stop(child);
    }
  }, 30_000);

  it('asks, on a second start on the same folder, the first to show its page, and ends with 0', async () => {
    // The player's browser, as the first opens it: it notes what it was given.
    const browser = await recordingBrowser(folder);
    // A folder of its own, so the second start can meet only the program started here.
    const config = join(folder, 'one-app');
    const both = { ...env, TALVORYN_CONFIG_DIR: config, TALVORYN_BROWSER: browser.path };
    // Here the address is captured together with its token, because the file handed to the browser
    // must contain exactly that.
    const { child, match } = await startProgram(talvoryn, ['--no-window'], /^Talvoryn: (http:\/\/127\.0\.0\.1:\d+\/#[0-9a-f]{64})$/m, both);
    try {
      // run rejects on any other exit code, so reaching the next line already shows that the
      // second start ended with 0.
      const second = await run(talvoryn, [], { env: both });
      expect(second.stdout).toBe(`Talvoryn is already running on the configuration folder ${config} without a window: its page was opened in your browser.\n`);
      // The browser gets a file only the player can read, which sends it on to the address with the token.
      const [page] = await browser.firstOpened();
      expect(page).toBe(join(config, 'open.html'));
      // The mask drops the file type bits and leaves the permissions: 0o600 lets only the owner
      // read and write.
      expect((await stat(page!)).mode & 0o777).toBe(0o600);
      expect(await readFile(page!, 'utf8')).toContain(`<meta http-equiv="refresh" content="0; url=${match[1]}">`);
      expect((await stat(join(config, 'instance.sock'))).mode & 0o777).toBe(0o600);
    } finally {
      await stop(child);
    }
    // The first takes its socket and the file with its token away when it ends.
    await expect(stat(join(config, 'instance.sock'))).rejects.toThrow(/ENOENT/);
    await expect(stat(join(config, 'open.html'))).rejects.toThrow(/ENOENT/);
  }, 30_000);

  it('logs in with talvoryn cli against the local world, and quits at the end of input', async () => {
    const child = spawn(talvoryn, ['cli'], { env: { ...env, TALVORYN_PASSWORD: 'unused' }, stdio: ['pipe', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Once in the game, say something and end the input: the client quits with 0.
      if (output.includes('"enter-map"') && child.stdin.writable) child.stdin.end('hello from the package\n');
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise((done) => child.once('exit', done));
    // The error output is passed as the message, so a failed login shows its reason.
    expect(code, errors).toBe(0);
    // Each line of output is one JSON event, and only its type is kept.
    const events = output.trim().split('\n').map((line) => (JSON.parse(line) as { type: string }).type);
    // Other events may come in between, so these two are only required to be present; the
    // disconnect must be the very last.
    expect(events).toEqual(expect.arrayContaining(['logged-in', 'enter-map']));
    expect(events.at(-1)).toBe('disconnected');
  }, 30_000);

  it('prints, with talvoryn world, the command that points the app at it', async () => {
    const { child, match } = await startProgram(talvoryn, ['world', '--quiet'], /^ {2}npm start -- --server (127\.0\.0\.1:\d+) --account-url (\S+) --client-key (\S+)$/m, env);
    try {
      const [, server, accountUrl, clientKey] = match;
      // Uses the printed account URL and client key as they are, so the test covers the line a
      // user would copy and not only its form.
      const reply = await fetch(accountUrl!, { method: 'POST', body: new URLSearchParams({ email: 'nobody@talvoryn.test', password: 'x', clientKey: clientKey! }) });
      expect(reply.status).toBe(200);
      expect(server).toMatch(/^127\.0\.0\.1:\d+$/);
      // A second world on the same port is told which port is taken and what to do.
      const port = server!.split(':')[1]!;
      // The first world is still running and holds this port, so the second has to end with code 1
      // and nothing but this message on its error output.
      await expect(run(talvoryn, ['world', '--quiet', '--game-port', port], { env })).rejects.toMatchObject({
        code: 1,
        stderr: `The port ${port} is in use by another program: give another with --game-port or --account-port, or leave them out for free ones.\n`,
      });
    } finally {
      await stop(child);
    }
  }, 30_000);

  it('adds itself to the app menu with talvoryn install-desktop, and uninstall-desktop takes it out', async () => {
    const entry = join(folder, 'share', 'applications', 'talvoryn.desktop');
    await run(talvoryn, ['install-desktop'], { env });
    const text = await readFile(entry, 'utf8');
    // The entry names the running Node and the script by full path, so starting from the menu does
    // not depend on the shell's search path.
    expect(text).toContain(`\nExec=${process.execPath} ${join(folder, 'node_modules', 'talvoryn', 'bin', 'talvoryn.js')}\n`);
    await expect(stat(join(folder, 'share', 'icons', 'hicolor', '256x256', 'apps', 'talvoryn.png'))).resolves.toBeTruthy();
    await run(talvoryn, ['uninstall-desktop'], { env });
    await expect(stat(entry)).rejects.toThrow(/ENOENT/);
    // Nor any of the folders it made for them.
    expect(await readdir(join(folder, 'share'))).toEqual([]);
  }, 30_000);

  it.each([
    [[], ['--server', '--account-url', '--client-key', '--home-page', '--browser', '--remote', '--remote-name', '--remote-cert', '--remote-key', '--no-window', '--help', 'TALVORYN_SERVER', 'TALVORYN_REMOTE', 'TALVORYN_ACCOUNT_URL', 'TALVORYN_CLIENT_KEY', 'TALVORYN_HOMEPAGE', 'TALVORYN_BROWSER', 'TALVORYN_CONFIG_DIR', 'TALVORYN_KEYRING_SERVICE', 'TALVORYN_PAGE_DIR', 'CHROMIUM_PATH', 'XDG_DOWNLOAD_DIR', 'XDG_DATA_HOME', 'install-desktop', 'uninstall-desktop']],
    [['cli'], ['--server', '--email', '--character', '--description', '--raw-log', '--history', '--help', 'TALVORYN_SERVER', 'TALVORYN_CONFIG_DIR', 'TALVORYN_PASSWORD']],
    [['world'], ['--game-port', '--account-port', '--seed', '--quiet', '--help']],
  ])('talvoryn %j --help lists every option, and an unknown one points there', async (command, names) => {
    const { stdout } = await run(talvoryn, [...command, '--help'], { env });
    for (const name of names) expect(stdout).toContain(name);
    // Each option's line, or the lines under it, says what happens without it.
    const options = stdout.split(/\n(?=\s{2}-|\s{2}[A-Z])/).filter((entry) => /^\s{2}(--(?!help)|[A-Z])/.test(entry));
    // The text was split only before lines indented by two spaces that begin with a dash or a
    // capital letter, so wrapped lines stay with their option. The entry for --help is left out,
    // as it has no default.
    for (const entry of options) expect(entry).toMatch(/default/);
    const refused = run(talvoryn, [...command, '--colour'], { env });
    // The dot does not match a line break, so the pointer to --help must stand on the same line as
    // the complaint.
    await expect(refused).rejects.toMatchObject({ stderr: expect.stringMatching(/^Unknown option "--colour": .*--help/) });
  }, 30_000);
});
