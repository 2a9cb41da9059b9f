/*
 * Walks the app in a real Chromium through one whole session, from its start-up messages to
 * logging out and reconnecting, against a local world whose scripted players talk to it. One
 * world, host, browser and page are set up once and shared, so the tests depend on their written
 * order and cannot run alone. Input goes in through the page helper or the world's players.
 * Results are read back from the page's DOM, from a file of opened links and from the world's
 * count of accepted connections.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../world/World.ts';
import { findChromium } from '../support/findChromium.ts';
import { AppHost } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

// A newcomer's first session, told in order against the local world: each step starts where the one
// before left the app.
let world: World;
/**
 * Serves as the host's config folder and also holds the browser script and its output, so it has
 * to outlive the host.
 */
let folder: string;
let host: AppHost;
let browser: Browser;
let app: AppPage;

// The order matters: the host is given the running world and the script's path, and the page needs
// both the browser and the host.
beforeAll(async () => {
  world = await startWorld({ quiet: true, seed: 7 });
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-app-'));
  // Links go to a stand-in browser that notes what it was asked to open.
  const browserScript = join(folder, 'browser.sh');
  // Appends one argument per line, so the file gathers the links of the whole session and a test
  // looks for its own with toContain, not equality.
  await writeFile(browserScript, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${join(folder, 'opened.txt')}'\n`);
  // A newly written file has no execute permission, and the script is run as a program.
  await chmod(browserScript, 0o755);
  host = await AppHost.start({ world, configFolder: folder, env: { TALVORYN_BROWSER: browserScript, TALVORYN_HOMEPAGE: 'https://home.talvoryn.example/' } });
  browser = await chromium.launch({ executablePath: findChromium() });
  app = await AppPage.open(browser, host);
});

// The optional calls let the clean-up go on to the folder when the set-up failed halfway and left
// some of these unset.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await world?.stop();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A function, because the world exists only once beforeAll has run; a constant would be read while
 * the module loads.
 */
const mira = () => world.scriptedPlayers.byName('Mira')!;
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });
const visible = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 10_000 });
const hidden = (locator: Locator) => locator.waitFor({ state: 'hidden', timeout: 10_000 });
const text = (locator: Locator) => locator.first().textContent();
/**
 * Until the first link is opened there is no file; the failed read counts as empty text, so a poll
 * keeps trying.
 */
const opened = () => readFile(join(folder, 'opened.txt'), 'utf8').catch(() => '');

describe('Talvoryn, start to log out', () => {
  it('shows the start-up messages in the status line, then the login dialog', async () => {
    await visible(app.loginDialog);
    const texts = await app.statusTexts();
    // Checked first because indexOf gives -1 for a missing message: "Connecting..." at 0 would
    // otherwise pass as coming after it.
    expect(texts.indexOf('Raw logging disabled.')).toBeGreaterThanOrEqual(0);
    expect(texts.indexOf('Connecting...')).toBeGreaterThan(texts.indexOf('Raw logging disabled.'));
  });

  it('says "Invalid login." for a wrong password, and lists the characters most recent first', async () => {
    await app.logIn('demo@talvoryn.test', 'not the password');
    await poll(() => text(app.loginDialog.locator('.login-error'))).toBe('Invalid login.');
    await app.logIn('demo@talvoryn.test', 'talvoryn');
    // The names below are read once, without retrying, so all three entries must be there first.
    await poll(() => app.page.locator('.character-picker-entry').count()).toBe(3);
    expect(await app.characterNames()).toEqual(['Wren', 'Tamsin Vale', 'Oriel']);
  });

  it('logs the picked character in, with the login notice in the chat', async () => {
    await app.pick('Tamsin Vale');
    await visible(app.block('system', '[Logging in as Tamsin Vale]'));
    await hidden(app.loginDialog);
      });

  it("shows the scripted players' speech, whispers and emotes as balloons", async () => {
    // Give the game service time to enter the map before the players speak.
    await visible(app.page.locator('.app-header-players'));
    mira().say('Fair winds today!');
    await poll(() => text(app.block('speech', 'Fair winds today!').locator('.fancy-chat-buffer-head'))).toContain('Mira says,');
    mira().whisper('Tamsin Vale', 'meet me at the pier');
    await poll(() => text(app.block('whisper', 'meet me at the pier'))).toContain('Mira whispers to you,');
    mira().emote('waves from the pier');
    await poll(() => text(app.block('emote', 'waves from the pier'))).toContain('Mira');
  });

  it('sends speech, an emote and a whisper from the input, each shown as its echo', async () => {
    await app.say('hello harbor');
    await poll(() => text(app.block('speech-echo', 'hello harbor'))).toContain('You say,');
    // The prefix picks the kind of message: a colon makes an emote, and a slash with a name makes
    // a whisper to that player.
    await app.say(':stretches');
    await poll(() => text(app.block('emote-echo', 'stretches'))).toContain('Tamsin Vale');
    await app.say('/Mira see you there');
    await poll(() => text(app.block('whisper-echo', 'see you there'))).toContain('You whisper to Mira,');
  });

  it("fills the input with a whisper to the player from the player menu's Whisper", async () => {
    await app.playerMenu('Mira', 'Whisper');
    // The match is exact: the name in lower case, then an ordinary space and a non-breaking one.
    await poll(() => app.inputText()).toBe('/%mira \u00a0');
    // Empties the input again, so that the prefilled whisper does not stay behind for the tests
    // that follow.
    await app.page.keyboard.press('Control+A');
    await app.page.keyboard.press('Delete');
  });

  it('opens links from the chat and the About entry in the browser', async () => {
    mira().say("The notes are at <a href='https://talvoryn.test/festival'>the notice board</a>");
    await app.block('speech', 'the notice board').locator('a').click();
    await poll(opened).toContain('https://talvoryn.test/festival');
    await app.headerMenu('About');
    await poll(opened).toContain('https://home.talvoryn.example/');
  });

  it('counts a friend who is online in the header', async () => {
    // Shows that the count is absent beforehand, so the 1 below comes from the menu's Friend
    // entry.
    await hidden(app.page.locator('.app-header-friends'));
    await app.playerMenu('Mira', 'Friend');
    await poll(() => text(app.page.locator('.app-header-friends .app-header-badge'))).toBe('1');
  });

  it('lists the ignored players', async () => {
    await app.headerMenu('List Ignores');
    await visible(app.block('system', 'No players have been ignored.'));
    await app.playerMenu('Mira', 'Ignore');
    await app.headerMenu('List Ignores');
    // The pattern allows any white space between the heading and the name, which is listed in
    // lower case.
    await poll(() => text(app.block('system', 'These players have been ignored:'))).toMatch(/These players have been ignored:\s+mira\./);
  });

  it('logs out with "Disconnected." and no reconnect, and the reconnect button brings the login dialog back', async () => {
    // Taken before logging out, so that every later connection counts: from 2 here, the last check
    // wants 3, and an automatic reconnect would make it 4.
    const connections = world.acceptedConnections();
    await app.headerMenu('Log Out');
    await visible(app.block('system', 'Disconnected.'));
    await hidden(app.loginDialog);
    await app.page.locator('.app-header-reconnect').click();
    await visible(app.loginDialog);
    // An automatic reconnect would have come at once, ahead of the one asked for: there was none.
    expect(world.acceptedConnections()).toBe(connections + 1);
  });
});
