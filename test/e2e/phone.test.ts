/*
 * Drives one host from two browsers, a Chromium set up like a phone that comes in through the
 * host's remote listener and a desktop window, with scripted players whispering from the local
 * world. The tests are one story and must run in order: the phone is turned away, pairs and logs
 * in, is hidden, frozen and cut off, and is finally revoked from the window. The pairing test
 * hands its two logged-in pages on in phonePage and windowPage, without which the later tests
 * cannot run. The revoke comes near the end because the phone has no pairing after it.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, devices, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../world/World.ts';
import { CANNOT_CUT_CONNECTIONS, canCutConnections, cutConnections } from '../support/cutConnections.ts';
import { findChromium } from '../support/findChromium.ts';
import { AppHost } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

/**
 * Rejects when the command cannot be started or exits with an error, so a failing certutil stops
 * the setup.
 */
const run = promisify(execFile);

// The name the phone knows the host by: no loopback look, mapped to the remote listener's address by
// the phone browser's resolver.
const NAME = 'talvoryn-phone.test';

let world: World;
let folder: string;
let host: AppHost;
let phoneHome: string;
let phone: BrowserContext;
let desktop: Browser;
// The phone's app and the window's, from the chat onwards.
let phonePage: AppPage;
let windowPage: AppPage;

// A phone's Chromium (its viewport, touch and user agent) with a profile of its own, whose certificate
// store trusts the host's authority as a player who installed it does.
async function phoneBrowser(home: string): Promise<BrowserContext> {
  // Chromium on Linux looks for this store under HOME, which the launch below sets to the same
  // folder. The certificate has to be in it before the browser starts.
  const store = join(home, '.pki', 'nssdb');
  await mkdir(store, { recursive: true });
  // Creates the database; the empty password keeps certutil from asking for one.
  await run('certutil', ['-d', `sql:${store}`, '-N', '--empty-password']);
  // The first of the three trust fields is for TLS, and C there makes the authority a trusted
  // issuer of server certificates; the other two uses get no trust. The file lies in the host's
  // folder, so the host must have started by now.
  await run('certutil', ['-d', `sql:${store}`, '-A', '-n', 'Talvoryn devices', '-t', 'C,,', '-i', join(folder, 'remote', 'ca.pem')]);
  return chromium.launchPersistentContext(join(home, 'profile'), {
    ...devices['Pixel 7'],
    executablePath: findChromium(),
    args: [`--host-resolver-rules=MAP ${NAME} 127.0.0.2`],
    env: { ...process.env, HOME: home },
  });
}

beforeAll(async () => {
  world = await startWorld({ quiet: true, seed: 7 });
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-phone-'));
  // Port 0 leaves the choice of a free port to the system, so the tests take the real one from the
  // printed pairing address.
  host = await AppHost.start({ world, configFolder: folder, env: { TALVORYN_REMOTE: '127.0.0.2:0', TALVORYN_REMOTE_NAME: NAME } });
  phoneHome = await mkdtemp(join(tmpdir(), 'talvoryn-phone-home-'));
  phone = await phoneBrowser(phoneHome);
  desktop = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  await phone?.close();
  await desktop?.close();
  await host?.stop();
  await world?.stop();
  await rm(folder, { recursive: true, force: true });
  await rm(phoneHome, { recursive: true, force: true });
});

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });
const visible = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 10_000 });
// The phone's system hides and freezes the app; headless Chromium does neither, so the page is told as
// the system tells it.
function lifecycle(page: Page, step: 'hide' | 'show' | 'freeze' | 'resume'): Promise<void> {
  return page.evaluate((step) => {
    if (step === 'hide' || step === 'show') {
      // An own property on the document hides the built-in getter. It is configurable because the
      // next hide or show defines it again; without that the second call would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (step === 'hide' ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    } else document.dispatchEvent(new Event(step));
  }, step);
}

/**
 * Takes the first matching line of the host's output, so repeated calls give the same address. If
 * no line matches, the result is undefined in spite of the assertion, and the URL built from it
 * throws.
 */
const pairingAddress = () => host.output.map((line) => /^Pair a device: (\S+)$/.exec(line)?.[1]).find((url) => url !== undefined)!;

describe('The phone reaches Talvoryn', () => {
  it('prints the pairing address at the name the devices use, with a QR code and the authority\'s page', () => {
    // The dots of the name are escaped, since a bare dot in the pattern would match any character.
    expect(pairingAddress()).toMatch(new RegExp(`^https://${NAME.replace(/\./g, '\\.')}:\\d+/pair#[2-9a-z]{10}$`));
    expect(host.output.some((line) => line.includes(`https://${NAME}:`) && line.endsWith('/ca'))).toBe(true);
    // the QR code's rows are drawn in block characters, dark on light
    expect(host.output.filter((line) => line.startsWith('\x1b[30;47m') && /[▀▄█]/.test(line)).length).toBeGreaterThan(10);
  });

  it('gives an unpaired phone neither the app nor a way in', async () => {
    const page = await phone.newPage();
    // Resolving the root against the pairing address keeps its host and port but drops /pair and
    // the code behind the hash, so the phone arrives with nothing to show.
    await page.goto(new URL('/', pairingAddress()).href);
    await poll(() => page.locator('.app-start-failure').textContent()).toContain('This device is not paired with this Talvoryn host');
    await page.close();
  });

  it('pairs with the printed address, logs in over the trusted certificate and chats with a second player', async () => {
    const friend = await AppPage.open(desktop, host);
    await visible(friend.loginDialog);
    await friend.logIn('friend@talvoryn.test', 'talvoryn2');
    await friend.pick('Pell');

    const app = await AppPage.attach(await phone.newPage(), host, pairingAddress());
    await visible(app.loginDialog);
    // The code came in the fragment; once the phone is paired it must be gone from the address.
    expect(new URL(app.page.url()).hash).toBe('');
    const cookies = await phone.cookies();
    // Browsers accept a name with the __Host- prefix just for a secure cookie with the path / and
    // no domain. Comparing the whole list also shows that pairing leaves no other cookie.
    expect(cookies).toEqual([expect.objectContaining({ name: '__Host-talvoryn-device', httpOnly: true, secure: true, sameSite: 'Strict' })]);
    // tap works in a context with touch, which the Pixel 7 settings turn on.
    await app.page.locator('.login-email').tap();
    await app.logIn('demo@talvoryn.test', 'talvoryn');
    await app.pick('Tamsin Vale');
    await visible(app.block('system', '[Logging in as Tamsin Vale]'));
    await visible(friend.page.locator('.app-header-players'));
    await visible(app.page.locator('.app-header-players'));

    await app.say('hello from the phone');
    await poll(() => friend.block('speech', 'hello from the phone').count()).toBe(1);
    await friend.say('welcome aboard');
    await poll(() => app.block('speech', 'welcome aboard').count()).toBe(1);
    // Handed on at the very end, so a failure above leaves both unset and the later tests fail as
    // well.
    phonePage = app;
    windowPage = friend;
  });

  it('serves the manifest and registers the service worker, which controls the page from then on', async () => {
    const page = phonePage.page;
    const origin = new URL(page.url()).origin;
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      return (await fetch(link.href)).json() as Promise<{ name: string; display: string; icons: unknown[] }>;
    });
    expect(manifest).toMatchObject({ name: 'Talvoryn', display: 'standalone' });
    expect(manifest.icons).toHaveLength(12);
    // ready waits for an active worker and never rejects, so a failed registration would show as
    // this test's timeout.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(`${origin}/`);
  });

  it('fits the phone\'s width with the same screens', async () => {
    const { width, scrolled, input } = await phonePage.page.evaluate(() => ({
      width: window.innerWidth,
      scrolled: document.documentElement.scrollWidth,
      input: document.querySelector('.chat-input')!.getBoundingClientRect().right,
    }));
    // The width is held to the device's own first, so that the two comparisons below are made
    // against the real screen and not a layout that has grown.
    expect(width).toBe(devices['Pixel 7']!.viewport.width);
    expect(scrolled).toBeLessThanOrEqual(width);
    expect(input).toBeLessThanOrEqual(width);
  });

  it.each([
    ['hidden and visible again', 'hide', 'show'],
    ['frozen and resumed', 'freeze', 'resume'],
  ] as const)('counts whispers while %s, then sums them up', async (_, away, back) => {
    const page = phonePage.page;
    const summaries = phonePage.block('system', 'You receieved 1 whisper from Mira while you were away.');
    // The chat keeps the summary of the row before, so the check is for one more and not for one:
    // the first row goes from 0 to 1, the second from 1 to 2.
    const before = await summaries.count();
    await lifecycle(page, away);
    world.scriptedPlayers.byName('Mira')!.whisper('Tamsin Vale', `psst ${away}`);
    // Coming back before the whisper was counted would leave nothing to sum up, so the title is
    // awaited first.
    await poll(() => page.title()).toBe('(1) Talvoryn');
    await lifecycle(page, back);
    await poll(() => page.title()).toBe('Talvoryn');
    await poll(() => summaries.count()).toBe(before + 1);
  });

  it('shows a whisper while away as a notification of the service worker, and closes it on return', async () => {
    const page = phonePage.page;
    await phone.grantPermissions(['notifications'], { origin: new URL(page.url()).origin });
    // getNotifications lists those still on show, so the empty list at the end means the app
    // closed its own.
    const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((shown) => `${shown.title}: ${shown.body}`));
    await lifecycle(page, 'hide');
    world.scriptedPlayers.byName('Mira')!.whisper('Tamsin Vale', 'look up');
    await poll(shown).toEqual(['Whisper from Mira: look up']);
    await lifecycle(page, 'show');
    await poll(shown).toEqual([]);
  });

  it('keeps the character in the game while the phone sleeps offline, and resumes the same connection', async ({ skip }) => {
    skip(!(await canCutConnections()), CANNOT_CUT_CONNECTIONS);
    const page = phonePage.page;
    const cdp = await phone.newCDPSession(page);
    // The socket events below are not sent until the Network domain is enabled.
    await cdp.send('Network.enable');
    const opened: string[] = [];
    cdp.on('Network.webSocketCreated', ({ url }) => opened.push(url));
    // Listens before the connections are cut, so that the close cannot slip by unseen.
    const closed = new Promise<void>((resolve) => cdp.once('Network.webSocketClosed', () => resolve()));
    // Counts the connections the world has accepted; the same number at the end shows that the
    // host kept the character's connection and opened no second one.
    const connections = world.acceptedConnections();
    await lifecycle(page, 'freeze');
    // Comes after the freeze event, because a frozen page runs no script and could not be told any
    // more. The way back is the reverse: active first, then the resume event.
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    // the phone's network drops: its connections to the host end under it
    await cutConnections('127.0.0.2', Number(new URL(pairingAddress()).port));
    await closed;
    world.scriptedPlayers.byName('Mira')!.whisper('Tamsin Vale', 'while you slept');
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    await lifecycle(page, 'resume');
    await visible(phonePage.block('whisper', 'while you slept'));
    // One socket to the gateway was opened since the listener was set, so the phone came back at
    // the first try.
    expect(opened).toEqual([expect.stringMatching(/\/api\/gateway$/)]);
    expect(world.acceptedConnections()).toBe(connections);
    expect((await phonePage.statusTexts()).filter((text) => text.startsWith('Disconnected'))).toEqual([]);
    await cdp.detach();
  });

  it('lists the phone under Devices... in the window, and a revoke cuts it off at once', async () => {
    const dialog = windowPage.page.locator('.devices-dialog');
    await windowPage.headerMenu('Settings...');
    await windowPage.page.locator('.settings-devices').click();
    await visible(dialog.locator('.devices-entry', { hasText: 'Android device' }));
    await expect.poll(() => dialog.locator('.devices-pairing').textContent()).toMatch(/^Pair a device: https:\/\/talvoryn-phone\.test:\d+\/pair#/);
    // drawn at its own size, large enough for a camera, once the dialog has grown in
    const canvas = dialog.locator('.devices-qr');
    // These are the canvas's drawing pixels, while boundingBox gives the size on the page; equal
    // heights mean that the code is not scaled.
    const side = await canvas.evaluate((element: HTMLCanvasElement) => [element.width, element.height]);
    expect(side[0]).toBe(side[1]);
    expect(side[0]).toBeGreaterThan(100);
    await poll(async () => (await canvas.boundingBox())?.height).toBe(side[1]);
    await dialog.locator('.devices-entry', { hasText: 'Android device' }).locator('.devices-revoke').click();
    // The phone was the one paired device, so the list ends up empty; the window itself has no
    // entry in it.
    await poll(() => dialog.locator('.devices-entry').count()).toBe(0);
    await poll(async () => (await phonePage.statusTexts()).some((text) => text.startsWith('Disconnected'))).toBe(true);
    await phonePage.page.reload();
    await poll(() => phonePage.page.locator('.app-start-failure').textContent()).toContain('This device is not paired with this Talvoryn host');
  });

  it('shows its start screen when the host cannot be reached', async () => {
    // Takes the phone's whole context offline, so the reload must be answered from inside the
    // browser, which leans on the service worker registered earlier. The finally puts the network
    // back even when the check fails.
    await phone.setOffline(true);
    try {
      await phonePage.page.reload();
      await poll(() => phonePage.page.locator('.offline-start').textContent()).toContain('Talvoryn cannot reach its host');
    } finally {
      await phone.setOffline(false);
    }
  });
});
