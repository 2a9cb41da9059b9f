/*
 * Measures the rendered page in a real Chromium and compares boxes, caret and motion with fixed
 * limits. One browser is shared; the openApp fixture gives a test a function that opens the app in
 * a fresh context, and the test drives it through AppPage and reads geometry back by evaluating
 * code in the page. Checks take two forms: single boxes held against numbers, and lists of
 * offending elements that have to be empty, so that a failure names the culprits. Sizes change
 * through transitions and timers, so a measurement is trustworthy only after a wait or inside a
 * poll.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test, type ExpectStatic } from 'vitest';
import { startWorld } from '../../world/World.ts';
import { findChromium } from '../support/findChromium.ts';
import { AppHost } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

// The app's geometry in Chromium at 460x666 and at 200 % zoom: nothing hidden, nothing too small to
// hit, nothing pushed off the window. Each test has a world and a host of its own, so that the tests
// run side by side.
let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  // The variable is still unset when the launch failed; the optional call then keeps the teardown
  // from adding an error of its own.
  await browser?.close();
});

// The app in a context of its own, with the options given, on a host and world of the test's own.
const it = test.extend<{ openApp: (options?: BrowserContextOptions) => Promise<AppPage> }>({
  // Code before use() is the setup and code after it the teardown. Vitest reads a fixture's
  // dependencies from the destructured first parameter, so the empty pattern has to stay although
  // nothing is taken from it.
  openApp: async ({}, use) => {
    const world = await startWorld({ quiet: true, seed: 5 });
    const folder = await mkdtemp(join(tmpdir(), 'talvoryn-layout-'));
    const host = await AppHost.start({ world, configFolder: folder });
    const contexts: BrowserContext[] = [];
    // The test receives a function, not an open app: it chooses the context options itself, and
    // each call opens one more context on the same host and world. The contexts are collected
    // because only the fixture closes them.
    await use(async (options = {}) => {
      const context = await browser.newContext(options);
      contexts.push(context);
      return AppPage.openIn(context, host);
    });
    // Torn down from the user's end inwards: pages first, then the host they talk to, then the
    // world the host was started with, and last the folder the host was configured with.
    for (const context of contexts) await context.close();
    await host.stop();
    await world.stop();
    await rm(folder, { recursive: true, force: true });
  },
});

// expect.poll of the test's own expect, as tests that run side by side need.
const poll = <T>(expect: ExpectStatic, read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

/**
 * Edges and size in CSS pixels, measured from the top left corner of the viewport, so a bottom of
 * 666 touches the lower edge of a window 666 high.
 */
interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

/**
 * Measures the first match only. A DOMRect keeps its numbers in getters on its prototype, so
 * toJSON turns it into a plain object that survives the way from the page to the test.
 */
const box = (page: Page, selector: string): Promise<Box> =>
  page.locator(selector).first().evaluate((element) => element.getBoundingClientRect().toJSON() as Box);

// Once the dialogs have grown: every button shown, with its size; player names in the chat's text
// are words, not buttons.
const smallButtons = async (page: Page): Promise<string[]> => {
  // A transition still running would give a size in between. With no dialog on the page the first
  // condition holds at once, so this also works on the bare chat; animations other than CSS
  // transitions are not waited for.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('.dialog')].every((dialog) => dialog.classList.contains('grown')) &&
      document.getAnimations().every((animation) => !(animation instanceof CSSTransition)),
  );
  // Returns the offenders as text instead of a yes or no: a shown button of 20 by 30 gives its
  // class name and "20x30", since one side under 24 is enough. Elements without client rects are
  // not rendered and are skipped.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"]')]
      .filter((element) => element.getClientRects().length > 0 && !element.classList.contains('player'))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 24 || box.height < 24)
      .map(({ element, box }) => `${element.className || element.localName} ${box.width}x${box.height}`),
  );
};

/**
 * Goes from the login dialog to the chosen character, and checks the button sizes on the way,
 * while the character picker is open. It returns right after the pick, so callers wait for the
 * login notice themselves.
 */
async function loggedIn(app: AppPage): Promise<void> {
  await app.loginDialog.waitFor({ state: 'visible', timeout: 10_000 });
  await app.logIn('demo@talvoryn.test', 'talvoryn');
  await app.page.locator('.character-picker-entry').first().waitFor({ state: 'visible', timeout: 10_000 });
  expect(await smallButtons(app.page)).toEqual([]);
  await app.pick('Tamsin Vale');
}

// Pastes plain text into the chat input as the clipboard would.
async function paste(page: Page, text: string): Promise<void> {
  await page.locator('.chat-input .text').click();
  // The event is built inside the page because a DataTransfer can't be passed in from the test. A
  // browser doesn't insert text for a paste event made by script, so the words arrive only if the
  // app's own paste handling puts them there.
  await page.evaluate((pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    document.querySelector('.chat-input .text')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/**
 * The caret as a box in the viewport, or null when there is no selection or the position has no
 * rectangle, as can happen in an empty element. Callers have to treat null as not measured yet.
 */
const caretBox = (page: Page): Promise<Box | null> =>
  page.evaluate(() => {
    const selection = document.getSelection();
    if (!selection?.focusNode) return null;
    const range = document.createRange();
    // A new range starts and ends at the top of the document; moving its start past its end pulls
    // the end along, so the range is collapsed at the caret.
    range.setStart(selection.focusNode, selection.focusOffset);
    const rect = range.getClientRects()[0];
    return rect ? (rect.toJSON() as Box) : null;
  });

describe.concurrent('the app at 460x666', () => {
  it('shows the login notice below the status band, keeps the input to 40 % after a long paste, and every button at 24 px at least', async ({ expect, openApp }) => {
    const app = await openApp();
    const page = app.page;
    await app.loginDialog.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await smallButtons(page)).toEqual([]);
    await loggedIn(app);
    const notice = app.block('system', '[Logging in as Tamsin Vale]').last();
    await notice.waitFor({ state: 'visible', timeout: 10_000 });
    // The band shows the newest status; the notice lies wholly below it.
    await poll(expect, () => page.locator('.app-header-status').textContent()).not.toBe('');
    expect(await page.locator('.app-header-status').isVisible()).toBe(true);
    const band = await box(page, '.app-header-status');
    // Measured through the locator, since the notice is found by its text and box() takes a
    // selector and its first match.
    const noticeBox = await notice.evaluate((element) => element.getBoundingClientRect().toJSON() as Box);
    expect(noticeBox.top).toBeGreaterThanOrEqual(band.bottom);

    // The words run from word0 to word399, so finding the last one in the field shows that the
    // paste arrived to its end.
    const words = Array.from({ length: 400 }, (_, i) => `word${i}`).join(' ');
    await paste(page, words);
    await poll(expect, () => page.locator('.chat-input .text').textContent()).toContain('word399');
    // The input fits itself 100 ms after the change, to its five lines, and the area follows 100 ms later.
    await poll(expect, async () => {
      // Both boxes are read anew in each round. The height over 100 rules out the field before it
      // has grown, which would meet the other two conditions too early.
      const [input, text] = [await box(page, '.chat-input'), await box(page, '.chat-input .text')];
      return input.height > 100 && text.bottom <= input.bottom && input.bottom <= 666;
    }).toBe(true);
    // 40 % of 666 is 266.4 pixels.
    expect((await box(page, '.chat-input')).height).toBeLessThanOrEqual(666 * 0.4);
    await poll(expect, async () => (await box(page, '.chat-buffer-view')).height).toBeGreaterThan(300);
    const text = await box(page, '.chat-input .text');
    const send = await box(page, '.chat-input .send');
    expect(send.top).toBeGreaterThanOrEqual(0);
    expect(send.bottom).toBeLessThanOrEqual(666);
    // Level with the visible last line: the field's bottom.
    expect(Math.abs(send.bottom - text.bottom)).toBeLessThanOrEqual(3);
    // The caret has to end up within the visible part of the field, with a pixel to spare at each
    // edge; a field that didn't scroll to the end of the paste would leave it below the bottom.
    await poll(expect, async () => {
      const caret = await caretBox(page);
      return caret !== null && caret.top >= text.top - 1 && caret.bottom <= text.bottom + 1;
    }).toBe(true);

    await app.page.keyboard.press('Control+A');
    await app.page.keyboard.press('Delete');
    await app.headerMenu('List Ignores');
    // The menu itself is measured while open, then closed with Escape before the next entry is
    // chosen.
    await page.locator('.app-header-menu').click();
    expect(await smallButtons(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await app.headerMenu('Settings');
    await page.locator('.settings-dialog.grown').waitFor({ timeout: 10_000 });
    expect(await smallButtons(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // Waits until the settings are out of the document, not merely fading, before the header is
    // used again.
    await poll(expect, () => page.locator('.settings-dialog').count()).toBe(0);
    await app.headerMenu('Search Chat...');
    await page.locator('.chat-search-field').fill('Tamsin');
    await page.locator('.chat-search-result').first().waitFor({ timeout: 10_000 });
    expect(await smallButtons(page)).toEqual([]);
    await page.keyboard.press('Escape');
  });

  it('closes a popup menu when the window changes size, so the next click reaches the app', async ({ expect, openApp }) => {
    const app = await openApp();
    const page = app.page;
    await app.loginDialog.waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('.app-header-menu').click();
    await page.locator('.popup-menu').waitFor({ timeout: 10_000 });
    await page.setViewportSize({ width: 360, height: 500 });
    await poll(expect, () => page.locator('.modal-cover.clear').count()).toBe(0);
    await app.loginDialog.locator('.login-email').click();
    // Typed at the page, not into the field: the text lands there only if the click before it got
    // through and moved the focus.
    await page.keyboard.type('a@b.test');
    expect(await app.loginDialog.locator('.login-email').inputValue()).toBe('a@b.test');
  });
});

describe.concurrent('the app when the system asks for less motion', () => {
  it('grows no dialog, pulses nothing and fades at once', async ({ expect, openApp }) => {
    const app = await openApp({ reducedMotion: 'reduce' });
    await app.loginDialog.waitFor({ state: 'visible', timeout: 10_000 });
    // Read in one evaluation and compared as one object, so a failure shows all four values
    // together. The last one counts every animation in the document, which catches motion outside
    // the three named elements.
    const motion = await app.page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        dialog: style('.login-dialog').transitionDuration,
        alert: style('.chat-buffer-alert').animationName,
        status: style('.app-header-status').transitionDuration,
        running: document.getAnimations().length,
      };
    });
    expect(motion).toEqual({ dialog: '0s', alert: 'none', status: '0s', running: 0 });
  });
});

// At 200 % zoom a window of 460x666 has room for half as many CSS pixels each way, 230x333, each
// drawn with two device pixels. The other row keeps the full window and doubles the text through
// the app's own setting; null skips that step.
describe.concurrent.each([
  ['at 200 % zoom', { viewport: { width: 230, height: 333 }, deviceScaleFactor: 2 }, null],
  ['with the largest text size', {}, 'Largest (200 %)'],
])('the app %s', (_case, options, textSize) => {
  it('clips nothing: the dialogs, the header and the input stay inside the window', async ({ expect, openApp }) => {
    const app = await openApp(options);
    const { width, height } = 'viewport' in options ? options.viewport : { width: 460, height: 666 };
    await app.page.setViewportSize({ width, height });
    await app.loginDialog.waitFor({ state: 'visible', timeout: 10_000 });
    if (textSize) {
      await app.headerMenu('Settings');
      await app.page.getByLabel('Text size').selectOption({ label: textSize });
      const dialog = await box(app.page, '.settings-dialog');
      expect(dialog.right).toBeLessThanOrEqual(width);
      expect(dialog.bottom).toBeLessThanOrEqual(height);
      await app.page.keyboard.press('Escape');
    }

    // Every control of the login dialog can be reached inside its box, which lies in the window.
    const dialog = await box(app.page, '.login-dialog');
    expect(dialog.left).toBeGreaterThanOrEqual(0);
    expect(dialog.right).toBeLessThanOrEqual(width);
    // Content wider than the box makes scrollWidth exceed clientWidth; 0 means nothing sticks out
    // sideways.
    const overflow = await app.loginDialog.evaluate((element) => element.scrollWidth - element.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await app.loginDialog.locator('.login-button').scrollIntoViewIfNeeded();

    await app.logIn('demo@talvoryn.test', 'talvoryn');
    await app.page.locator('.character-picker-entry').first().waitFor({ state: 'visible', timeout: 10_000 });
    await app.pick('Tamsin Vale');
    await app.block('system', '[Logging in as Tamsin Vale]').last().waitFor({ timeout: 10_000 });

    // The header fits itself to the buttons the login brought 100 ms after they came: its menu ends
    // inside the window once it has.
    await poll(expect, async () => (await box(app.page, '.app-header-menu')).right).toBeLessThanOrEqual(width);
    const input = await box(app.page, '.chat-input');
    expect(input.bottom).toBeLessThanOrEqual(height + 0.5);
    // The limit follows the window: 133.2 pixels at a height of 333, 266.4 at 666.
    expect(input.height).toBeLessThanOrEqual(height * 0.4);
    await poll(expect, async () => (await box(app.page, '.chat-buffer-view')).height).toBeGreaterThan(0);
    await app.say('hello harbor');
    await app.block('speech-echo', 'hello harbor').last().waitFor({ timeout: 10_000 });
    const echo = await app.block('speech-echo', 'hello harbor').last().evaluate((element) => element.getBoundingClientRect().toJSON() as Box);
    expect(echo.right).toBeLessThanOrEqual(width);
  });
});

// What leaves the dialog it belongs to sideways, is cut or covered: controls and texts whose box
// reaches past their dialog's, a dialog that scrolls sideways, a text cut short, a badge that
// covers most of its icon. Vertically a dialog may scroll; sideways nothing may.
const misfits = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    // Everything below runs in one synchronous evaluation, so all boxes belong to the same layout.
    // Each finding is a readable line, and an empty list means that all fits.
    const found: string[] = [];
    const shown = (element: Element) => element.getClientRects().length > 0;
    const name = (element: Element) => `${element.className || element.localName} "${element.textContent?.slice(0, 30) ?? ''}"`;
    for (const dialog of [...document.querySelectorAll<HTMLElement>('.dialog')].filter(shown)) {
      const frame = dialog.getBoundingClientRect();
      if (frame.left < 0 || frame.right > document.documentElement.clientWidth + 0.5) found.push(`${name(dialog)} leaves the window`);
      if (dialog.scrollWidth > dialog.clientWidth) found.push(`${name(dialog)} scrolls sideways`);
      for (const control of dialog.querySelectorAll('button, input, select, label, li, p, h2, .settings-hint, .login-error')) {
        // An element that isn't rendered reports a box of zeros at the window's corner, which
        // would look like a control left of its dialog.
        if (!shown(control)) continue;
        const box = control.getBoundingClientRect();
        if (box.left < frame.left - 0.5 || box.right > frame.right + 0.5) found.push(`${name(control)} leaves its dialog`);
      }
    }
    for (const text of document.querySelectorAll<HTMLElement>('.login-error, .app-header-status, button')) {
      // Both widths are rounded to whole pixels, so a difference of one doesn't count as a cut.
      if (shown(text) && text.scrollWidth > text.clientWidth + 1) found.push(`${name(text)} is cut`);
    }
    // A select shows its choice in a box of its own, which neither scrolls nor says it is cut: the
    // text is measured in its font against the room beside the arrow.
    const context = document.createElement('canvas').getContext('2d')!;
    for (const select of [...document.querySelectorAll('select')].filter(shown)) {
      const style = getComputedStyle(select);
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // the arrow takes about 0.6 em
      const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 0.6 * parseFloat(style.fontSize);
      const text = select.selectedOptions[0]?.text ?? '';
      // With a clientWidth of 200, paddings of 8 and 8 and a font of 20 pixels, the room is 200 -
      // 16 - 12 = 172, so a choice measuring 180 is reported.
      if (context.measureText(text).width > room) found.push(`the choice "${text}" of a select is cut`);
    }
    for (const button of document.querySelectorAll<HTMLElement>('.app-header-players, .app-header-friends')) {
      if (!shown(button)) continue;
      const icon = button.querySelector('.app-header-icon')!.getBoundingClientRect();
      const badge = button.querySelector('.app-header-badge')!.getBoundingClientRect();
      // The area of the overlap, width times height, each held at 0 so that two negative values
      // can't multiply to a positive one. For an icon of 20x20, an overlap of 8x8 is 64 of 400, or
      // 16 %, and passes; 12x12 is 36 % and is reported.
      const covered = Math.max(0, Math.min(icon.right, badge.right) - Math.max(icon.left, badge.left)) * Math.max(0, Math.min(icon.bottom, badge.bottom) - Math.max(icon.top, badge.top));
      if (covered > 0.25 * icon.width * icon.height) found.push(`the badge covers ${Math.round((100 * covered) / (icon.width * icon.height))} % of ${name(button)}`);
    }
    const band = document.querySelector('.app-header-status')!;
    for (const dialog of [...document.querySelectorAll('.dialog')].filter(shown)) {
      const [a, b] = [dialog.getBoundingClientRect(), band.getBoundingClientRect()];
      // Only the vertical extents are compared, and edges that just touch don't count. A band that
      // is fading out is left out.
      if (shown(band) && !band.classList.contains('fading') && a.top < b.bottom && a.bottom > b.top) found.push(`${name(dialog)} lies over the status band`);
    }
    return found;
  });

/**
 * A folder for pictures of each screen; unset or empty, none are taken.
 */
const shots = process.env['TALVORYN_SCREENSHOTS'];

describe.concurrent.each([460, 320])('the app with the largest text, %i px wide', (width) => {
  it('keeps every control and text inside its dialog, nothing cut or covered', async ({ expect, openApp }) => {
    const app = await openApp({ viewport: { width, height: 666 } });
    const page = app.page;
    await page.setViewportSize({ width, height: 666 });
    const settle = () =>
      page.waitForFunction(
        () =>
          [...document.querySelectorAll('.dialog')].every((dialog) => dialog.classList.contains('grown')) &&
          document.getAnimations().every((animation) => !(animation instanceof CSSTransition)),
      );
    const look = async (screen: string) => {
      await settle();
      // Taken before the check, so a screen that fails has its picture too. The width in the name,
      // as in 200-320-login.png, keeps the two runs from overwriting each other.
      if (shots) await page.screenshot({ path: join(shots, `200-${width}-${screen}.png`) });
      expect(await misfits(page), screen).toEqual([]);
    };
    await app.loginDialog.waitFor({ state: 'visible', timeout: 10_000 });
    await app.headerMenu('Settings');
    await page.getByLabel('Text size').selectOption({ label: 'Largest (200 %)' });
    // The settings are the first screen checked, still open and already in the new text size; the
    // later screens inherit it.
    await look('settings');
    await page.keyboard.press('Escape');
    await look('login');
    // A refused login brings up the error text, one more line the dialog has to hold; the dialog
    // stays, and the next login goes through it.
    await app.logIn('demo@talvoryn.test', 'not the password');
    await poll(expect, () => app.loginDialog.locator('.login-error').textContent()).toBe('Invalid login.');
    await look('login-error');
    await app.logIn('demo@talvoryn.test', 'talvoryn');
    await page.locator('.character-picker-entry').first().waitFor({ state: 'visible', timeout: 10_000 });
    await look('picker');
    await app.pick('Tamsin Vale');
    await page.locator('.app-header-players').waitFor({ timeout: 10_000 });
    await look('chat');
    await app.headerMenu('Search Chat...');
    await page.locator('.chat-search-field').fill('Tamsin');
    await look('search');
  });
});
