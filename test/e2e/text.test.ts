/*
 * Checks the way of chat text between the app's input, the game server and other players' pages.
 * With start(true) a test plays the server itself through a scripted peer and works with raw
 * lines; with start(false) two pages meet in the ordinary world and one is compared with what the
 * other typed. The start fixture keeps track of what it made for a test and takes it down
 * afterwards, while the browser is shared by the tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, test, type ExpectStatic } from 'vitest';
import { startWorld, type World } from '../../world/World.ts';
import { findChromium } from '../support/findChromium.ts';
import { FORGED_RELAY } from '../support/forgedRelay.ts';
import { SHIFT_ENTER_TEXTS, TOO_LONG_TEXTS, TYPED_TEXTS, UNWRITABLE_NAME_STATUS, tooLongStatus } from '../support/typedTexts.ts';
import { AppHost } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

// Text in any language and emoji, typed into the app's chat input in Chromium. Each test has a world
// and a host of its own, so that the tests run side by side.
let browser: Browser;

interface Started {
  world: World;
  // A page of the app on the test's host.
  openApp: () => Promise<AppPage>;
}

const it = test.extend<{ start: (scripted: boolean) => Promise<Started> }>({
  // Vitest reads the names of the needed fixtures from the first parameter, so it has to be a
  // destructuring pattern even when empty. What follows `use` runs once the test is over.
  start: async ({}, use) => {
    const started: { world: World; folder: string; host: AppHost; pages: AppPage[] }[] = [];
    await use(async (scripted) => {
      const world = await startWorld({ quiet: true, seed: 5, scripted });
      const folder = await mkdtemp(join(tmpdir(), 'talvoryn-text-'));
      const host = await AppHost.start({ world, configFolder: folder });
      const pages: AppPage[] = [];
      // Noted before a page is open; openApp later adds to this same pages array, so the teardown
      // finds them.
      started.push({ world, folder, host, pages });
      const openApp = async () => {
        const app = await AppPage.open(browser, host);
        pages.push(app);
        return app;
      };
      return { world, openApp };
    });
    // Pages are closed one by one because their browser lives on for the other tests. The host
    // stops before the world it is connected to, and its folder goes last.
    for (const { world, folder, host, pages } of started) {
      for (const app of pages) await app.page.close();
      await host.stop();
      await world.stop();
      await rm(folder, { recursive: true, force: true });
    }
  },
});

// expect.poll of the test's own expect, as tests that run side by side need.
const poll = <T>(expect: ExpectStatic, read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });
const visible = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 10_000 });
const lines = (locator: Locator) => AppPage.shownLines(locator);

// Control characters have no keys, and thousands of key presses take long: such texts go in as one
// input, as a paste or an input method gives them.
const KEYED = /^[\u0020-\u007e\u00a0-\uffff\u{10000}-\u{10ffff}]{0,200}$/u;
async function enter(app: AppPage, typed: string): Promise<void> {
  // U+2028 and U+2029 lie inside KEYED's range, so they are ruled out separately. "hi" is typed
  // key by key, while "a", a tab and "b" go in as one input, the tab being below U+0020.
  if (KEYED.test(typed) && !/[\u2028\u2029]/.test(typed)) return app.say(typed);
  await app.page.locator('.chat-input .text').click();
  await app.page.keyboard.insertText(typed);
  await app.page.keyboard.press('Enter');
}

// The scripted server's peer once the app has logged Wren in to it.
async function loggedIn(world: World, app: AppPage) {
  // The test answers for the server here, so the order matters: greeting, login in the page,
  // account line, the two replies, and only then the line that ends the handshake.
  const peer = await world.script.nextClient();
  peer.send('Dragonroar');
  await visible(app.loginDialog);
  await app.logIn('demo@talvoryn.test', 'talvoryn');
  await app.pick('Wren');
  await peer.waitFor(/^account /);
  peer.send('&&&&&&&&', ']oharbor');
  await peer.waitFor('vascodagama');
  return peer;
}

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  await browser?.close();
});

describe.concurrent('What a player types', () => {
  it('reaches the game server as exactly one line of the expected bytes each, and a name the wire cannot carry is refused', async ({ expect, start }) => {
    const { world, openApp } = await start(true);
    const app = await openApp();
    const peer = await loggedIn(world, app);
    // The number of lines the login took, so that they can be sliced off below.
    const handshake = peer.lines().length;
    for (const [typed] of TYPED_TEXTS) await enter(app, typed);
    // Lines come over one connection in order, so whatever was sent before this one has arrived
    // too.
    await peer.waitFor('"done', 10_000);
    // Drops the lines that are not typed chat; the pattern with `l` matches that letter and
    // exactly four blanks.
    const chat = peer.lines().slice(handshake).filter((line) => !/^(costume |desc |iamhere$|l {4}$|onln )/.test(line));
    // A null in the table stands for a text that must send nothing: a row with '"a' and a row with
    // null together expect just ['"a'].
    expect(chat).toEqual(TYPED_TEXTS.flatMap(([, received]) => (received === null ? [] : [received])));
    expect(await app.statusTexts()).toContain(UNWRITABLE_NAME_STATUS);
  });

  it('shows a relayed line past 4096 bytes as its sender\'s, and nothing of its tail as a line of another player', async ({ expect, start }) => {
    const { world, openApp } = await start(true);
    const app = await openApp();
    const peer = await loggedIn(world, app);
    peer.send(FORGED_RELAY.line, FORGED_RELAY.next);
    const blocks = app.page.locator('.fancy-chat-buffer-block.speech, .fancy-chat-buffer-block.whisper');
    // The second sender's line was sent last, so once it shows, the long line before it has been
    // dealt with. A speaker made out of its tail would be an extra entry in the list below.
    await visible(blocks.filter({ hasText: `${FORGED_RELAY.nextSender} says,` }));
    const speakers = await blocks.locator('.fancy-chat-buffer-head .player').evaluateAll((names) => names.map((name) => name.getAttribute('data-username')));
    expect(speakers).toEqual([FORGED_RELAY.sender, FORGED_RELAY.nextSender]);
  });

  it('goes with a blank for Shift+Enter, and a line longer than the wire takes stays in the field with a word and never reaches the server', async ({ expect, start }) => {
    const { world, openApp } = await start(true);
    const app = await openApp();
    const peer = await loggedIn(world, app);
    const handshake = peer.lines().length;
    const input = app.page.locator('.chat-input .text');
    for (const [parts] of SHIFT_ENTER_TEXTS) {
      await input.click();
      for (const [index, part] of parts.entries()) {
        // Pressed between the parts only, so three parts take two presses and Enter alone sends
        // the line.
        if (index > 0) await app.page.keyboard.press('Shift+Enter');
        await app.page.keyboard.type(part);
      }
      await app.page.keyboard.press('Enter');
    }
    for (const [typed, bytes] of TOO_LONG_TEXTS) {
      await enter(app, typed);
      await poll(expect, () => app.statusTexts()).toContain(tooLongStatus(bytes));
      expect(await input.textContent()).toBe(typed);
      // The refused text is still in the field, and without this the next one would be added to
      // it.
      await app.page.keyboard.press('Escape');
    }
    // An end mark: once it has arrived, a too long text that had slipped through would stand
    // before it in the list.
    await app.say('after');
    await peer.waitFor('"after', 10_000);
    const chat = peer.lines().slice(handshake).filter((line) => !/^(costume |desc |iamhere$|l {4}$|onln )/.test(line));
    expect(chat).toEqual([...SHIFT_ENTER_TEXTS.map(([, received]) => received), '"after']);
  });

  it('is shown to another player exactly as typed, in speech, emotes and whispers', async ({ expect, start }) => {
    const { openApp } = await start(false);
    const [tamsin, pell] = [await openApp(), await openApp()];
    // One after the other, and both are in the world before the first line is said.
    for (const [app, email, password, name] of [
      [tamsin, 'demo@talvoryn.test', 'talvoryn', 'Tamsin Vale'],
      [pell, 'friend@talvoryn.test', 'talvoryn2', 'Pell'],
    ] as const) {
      await visible(app.loginDialog);
      await app.logIn(email, password);
      await app.pick(name);
      await visible(app.page.locator('.app-header-players'));
    }
    // Besides accents, Chinese and emoji outside the 16-bit range it holds a tag and an entity,
    // which would vanish or change if the page took the text as markup.
    const said = 'It\u2019s \u20ac5 \u2014 P\u0159ijdu ve\u010der \u{1F600} \u4f60\u597d \u{1F60A} <b>&amp;';
    const emoted = 'm\u00e1v\u00e1 \u05e9\u05dc\u05d5\u05dd \u2764';
    const whispered = '\u010dau a\u010ab \u{1F600}';
    // No prefix makes speech, a colon an emote and a slash with a name a whisper; the prefixes
    // must not show up at the other end.
    await tamsin.say(said);
    await tamsin.say(`:${emoted}`);
    await tamsin.say(`/Pell ${whispered}`);

    const speech = pell.page.locator('.fancy-chat-buffer-block.speech', { hasText: 'Tamsin Vale says,' });
    await poll(expect, () => lines(speech)).toEqual([said]);
    // An emote's line has the speaker's name in it, so the whole text is compared, name included.
    await poll(expect, () => pell.page.locator('.fancy-chat-buffer-block.emote .fancy-chat-buffer-line', { hasText: 'Tamsin Vale' }).allTextContents()).toEqual([`Tamsin Vale ${emoted}`]);
    const whisper = pell.page.locator('.fancy-chat-buffer-block.whisper', { hasText: 'Tamsin Vale whispers to you,' });
    await poll(expect, () => lines(whisper)).toEqual([whispered]);
    // and the one who typed sees the same in the echoes
    await poll(expect, () => lines(tamsin.page.locator('.fancy-chat-buffer-block.whisper-echo'))).toEqual([whispered]);
  });
});
