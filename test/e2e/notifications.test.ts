import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../world/World.ts';
import { findChromium } from '../support/findChromium.ts';
import { AppHost } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  icon: string;
  closed: boolean;
}

declare global {
  interface Window {
    shownNotifications?: (ShownNotification & { onclick: (() => void) | null })[];
  }
}

// A player who looks away from the window, against the local world: the page's Notification calls are
// recorded by a stand-in for the API, granted as the app window's host grants it.
let world: World;
let folder: string;
let host: AppHost;
let browser: Browser;
let app: AppPage;

const player = (name: string) => world.scriptedPlayers.byName(name)!;
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });
/**
 * evaluate sends its result back as serialised data, so the five plain fields are picked from the
 * instances and the handlers stay in the page.
 */
const shown = (): Promise<ShownNotification[]> =>
  app.page.evaluate(() => (window.shownNotifications ?? []).map(({ title, body, tag, icon, closed }) => ({ title, body, tag, icon, closed })));
const windowEvent = (name: 'blur' | 'focus') => app.page.evaluate((type) => window.dispatchEvent(new Event(type)), name);

beforeAll(async () => {
  world = await startWorld({ quiet: true, seed: 11 });
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-notify-'));
  // Written before the host starts, so that the app comes up with these settings. The ignore
  // entry, lower case with a bar for the space, has to match Old Bertram; the highlight word has
  // to match LANTERN.
  await writeFile(
    join(folder, 'settings.json'),
    JSON.stringify({ ignores: ['old|bertram'], settings: { whisperSound: false, highlightWords: ['lantern'] } }),
  );
  host = await AppHost.start({ world, configFolder: folder });
  browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage({ viewport: { width: 460, height: 666 } });
  await page.addInitScript(() => {
    window.shownNotifications = [];
    class StandInNotification {
      static readonly permission = 'granted';
      static requestPermission = async () => 'granted';
      readonly title: string;
      readonly body: string;
      readonly tag: string;
      readonly icon: string;
      closed = false;
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      constructor(title: string, options: { body: string; tag: string; icon: string }) {
        this.title = title;
        this.body = options.body;
        this.tag = options.tag;
        this.icon = options.icon;
        // a notification under the tag of a shown one takes its place, as the system's do
        for (const earlier of window.shownNotifications!) if (earlier.tag === this.tag) earlier.closed = true;
        // Pushed after the loop, so that the new notification is not closed by its own tag. A
        // second whisper under the tag mira leaves two entries, the first closed and the second
        // open.
        window.shownNotifications!.push(this);
      }
      close(): void {
        this.closed = true;
        this.onclose?.();
      }
    }
    Object.defineProperty(window, 'Notification', { value: StandInNotification });
  });
  app = await AppPage.attach(page, host);
  await app.logIn('demo@talvoryn.test', 'talvoryn');
  await app.pick('Wren');
  // The tests whisper to Wren at once, so setup ends when the header shows its players and not as
  // soon as the character is picked.
  await app.page.locator('.app-header-players').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await world?.stop();
  await rm(folder, { recursive: true, force: true });
});

describe('Notifications while the window is behind others', () => {
  it('notifies a whisper once, updates it with a count for a second, and counts both in the title', async () => {
    // The window counts as blurred from here until the last test dispatches focus; the tests
    // between rely on that and send no blur of their own.
    await windowEvent('blur');
    player('Mira').whisper('Wren', 'the tide turns at noon');
    const icon = expect.stringMatching(/icon-128.*\.png$/);
    await poll(shown).toEqual([{ title: 'Whisper from Mira', body: 'the tide turns at noon', tag: 'mira', icon, closed: false }]);
    expect(await app.page.title()).toBe('(1) Talvoryn');
    // the app's own icon, as the page serves it
    const iconType = await app.page.evaluate(async (url) => (await fetch(url)).headers.get('content-type'), (await shown())[0]!.icon);
    expect(iconType).toBe('image/png');
    player('Mira').whisper('Wren', 'are you <b>there</b>?');
    await poll(shown).toEqual([
      { title: 'Whisper from Mira', body: 'the tide turns at noon', tag: 'mira', icon, closed: true },
      { title: 'Whisper from Mira', body: '(2) are you there?', tag: 'mira', icon, closed: false },
    ]);
    expect(await app.page.title()).toBe('(2) Talvoryn');
  });

  it('never notifies what an ignored player whispers', async () => {
    // The text holds the highlight word lantern as well, so the ignore has to win over the
    // highlight.
    player('Old Bertram').whisper('Wren', 'about that lantern');
    // Mira's whisper after his shows his was handled and dropped.
    player('Mira').whisper('Wren', 'one more thing');
    await poll(async () => (await shown()).at(-1)?.body).toBe('(3) one more thing');
    expect((await shown()).map((notification) => notification.title)).not.toContain('Whisper from Old Bertram');
  });

  it('marks and notifies a line that mentions the character or a highlight word', async () => {
    player('Mira').say('Has anyone seen wren today?');
    await poll(() => app.block('speech', 'Has anyone seen wren today?').locator('.fancy-chat-buffer-line.mention').count()).toBe(1);
    player('Mira').emote('lights a LANTERN');
    await poll(() => app.block('emote', 'lights a LANTERN').locator('.fancy-chat-buffer-line.mention').count()).toBe(1);
    player('Mira').say('no mention here');
    // Waits for the line itself first; otherwise a count of zero marks could just mean that the
    // line has not arrived.
    await poll(() => app.block('speech', 'no mention here').count()).toBe(1);
    expect(await app.block('speech', 'no mention here').locator('.mention').count()).toBe(0);
    // Three whispers from Mira and the two marked lines make 5; the ignored whisper and the plain
    // line add nothing.
    expect(await app.page.title()).toBe('(5) Talvoryn');
  });

  it('brings the window back with the whisper form when a notification is clicked, and clears the count', async () => {
    await app.page.evaluate(() => window.shownNotifications!.at(-1)!.onclick!());
    await poll(() => app.inputText()).toMatch(/^\/%mira\s/);
    expect(await app.page.evaluate(() => document.activeElement?.closest('.chat-input') !== null)).toBe(true);
    await windowEvent('focus');
    await poll(() => app.page.title()).toBe('Talvoryn');
    expect((await shown()).every((notification) => notification.closed)).toBe(true);
  });
});
