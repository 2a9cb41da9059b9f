import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { DEMO_ACCOUNTS } from '../../world/DemoAccounts.ts';
import { startWorld, type World } from '../../world/World.ts';
import { findChromium } from '../support/findChromium.ts';
import { AppHost } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

// Every screen a newcomer meets, in each look, checked by axe in Chromium: the accessible looks have
// no violation at all; the default look only the contrast of the colours the chat's meaning rests on.
// With TALVORYN_SCREENSHOTS set to a folder, each screen is also saved there as a picture.

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

// The default look keeps these colours as they are: the names and the system box of the chat log with
// its ages. Any other contrast failure, or any other violation, fails the test.
const DEFAULT_LOOK_CONTRAST = [
  '.fancy-chat-buffer .player',
  '.fancy-chat-buffer-block.system, .fancy-chat-buffer-block.system *',
];

interface LookCase {
  look: 'default' | 'accessible' | 'accessible-dark';
  how: string;
  // How the look comes about: what the system asks for, or a choice in the settings.
  media: BrowserContextOptions;
  chosen?: string;
}

const LOOKS: LookCase[] = [
  { look: 'default', how: 'the system asking for nothing', media: {} },
  { look: 'accessible', how: 'the system asking for more contrast', media: { contrast: 'more' } },
  { look: 'accessible-dark', how: 'the system asking for a dark scheme', media: { colorScheme: 'dark' } },
  { look: 'accessible', how: 'a choice in the settings', media: {}, chosen: 'Accessible' },
];

const screenshots = process.env['TALVORYN_SCREENSHOTS'];

// An account whose picker is empty.
const NO_CHARACTERS = { id: '99', email: 'nobody@talvoryn.test', password: 'talvoryn9', characters: [] };

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium() });
  if (screenshots) await mkdir(resolve(screenshots), { recursive: true });
});

afterAll(async () => {
  await browser?.close();
});

// Each look starts as a new user's first run: a host with settings and history of its own, on a
// world of its own, so that the looks run side by side.
async function freshStart({ onTestFinished }: TestContext): Promise<{ world: World; host: AppHost }> {
  const world = await startWorld({ quiet: true, seed: 11, accounts: [...DEMO_ACCOUNTS, NO_CHARACTERS] });
  const folder = await mkdtemp(join(tmpdir(), 'talvoryn-a11y-'));
  const host = await AppHost.start({ world, configFolder: folder });
  onTestFinished(async () => {
    await host.stop();
    await world.stop();
    await rm(folder, { recursive: true, force: true });
  });
  return { world, host };
}

const visible = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 10_000 });

// The allowed contrast failures axe met in the default look, so that none of them is listed in vain.
const allowedSeen = new Set<string>();

// The violations axe finds, less the default look's allowed contrast failures.
async function violations(page: Page, look: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      if (violation.id === 'color-contrast' && look === 'default') {
        const allowed = await page.evaluate(
          ([target, list]) => list.find((allowedSelector) => document.querySelector(target)?.matches(allowedSelector) ?? false),
          [String(node.target[0]), DEFAULT_LOOK_CONTRAST] as const,
        );
        if (allowed !== undefined) {
          allowedSeen.add(allowed);
          continue;
        }
      }
      found.push(`${violation.id}: ${selector}: ${node.failureSummary ?? ''}`);
    }
  }
  return found;
}

async function check(page: Page, look: LookCase, screen: string): Promise<void> {
  // Nothing under the pointer, the dialogs grown and no fade under way: axe reads the settled colours.
  await page.mouse.move(459, 400);
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('.dialog')].every((dialog) => dialog.classList.contains('grown')) &&
      document.getAnimations().every((animation) => !(animation instanceof CSSTransition)),
  );
  // A look chosen by hand looks as the same look asked for by the system.
  if (screenshots && !look.chosen) await page.screenshot({ path: join(resolve(screenshots), `${look.look}-${screen}.png`) });
  expect(await violations(page, look.look), `${screen} in the ${look.look} look`).toEqual([]);
}

async function chooseLook(app: AppPage, label: string): Promise<void> {
  await app.headerMenu('Settings');
  await app.page.getByLabel('Look').selectOption({ label });
  await app.page.getByRole('button', { name: 'CLOSE' }).click();
}

describe.concurrent.each(LOOKS)('every screen in the $look look, from $how', (look) => {
  it('has no violation but the allowed ones', async (test) => {
    // The looks run side by side: a poll asks the expect of its own test.
    const poll = <T>(read: () => Promise<T> | T) => test.expect.poll(read, { timeout: 10_000 });
    const { world, host } = await freshStart(test);
    const context = await browser.newContext({ ...look.media });
    const app = await AppPage.openIn(context, host);
    const page = app.page;
    try {
      await visible(app.loginDialog);
      if (look.chosen) await chooseLook(app, look.chosen);
      await poll(() => page.evaluate(() => document.documentElement.dataset['look'])).toBe(look.look);
      await check(page, look, 'login');

      await app.logIn('demo@talvoryn.test', 'not the password');
      await poll(() => app.loginDialog.locator('.login-error').textContent()).toBe('Invalid login.');
      await check(page, look, 'login-error');

      await app.logIn(NO_CHARACTERS.email, NO_CHARACTERS.password);
      await visible(page.locator('.character-picker-none'));
      await check(page, look, 'picker-empty');
      await page.locator('.character-picker-cancel').click();

      await app.logIn('demo@talvoryn.test', 'talvoryn');
      await visible(page.locator('.character-picker-entry').first());
      await check(page, look, 'picker');

      await app.pick('Tamsin Vale');
      await visible(app.block('system', '[Logging in as Tamsin Vale]'));
      await visible(page.locator('.app-header-players'));
      const mira = world.scriptedPlayers.byName('Mira')!;
      mira.say("Fair winds today! The notes are at <a href='https://talvoryn.test/festival'>the notice board</a>");
      mira.whisper('Tamsin Vale', 'meet me at the pier');
      mira.emote('waves from the pier');
      await app.say('hello harbor');
      await app.say(':stretches');
      await app.say('/Mira see you there');
      for (const kind of ['speech', 'whisper', 'emote', 'speech-echo', 'emote-echo', 'whisper-echo', 'system']) {
        await visible(page.locator(`.fancy-chat-buffer-block.${kind}`).first());
      }
      await app.headerMenu('List Ignores');
      await visible(app.block('system', 'No players have been ignored.'));
      await check(page, look, 'chat');

      await page.locator('.chat-buffer-view .player[data-username="Mira"]').last().click();
      await visible(page.locator('.popup-menu'));
      await check(page, look, 'player-menu');
      await page.keyboard.press('Escape');

      await page.locator('.app-header-menu').click();
      await visible(page.locator('.popup-menu'));
      await check(page, look, 'header-menu');
      await page.keyboard.press('Escape');

      await app.headerMenu('Settings');
      await visible(page.locator('.settings-dialog'));
      await check(page, look, 'settings');
      await page.keyboard.press('Escape');
      await poll(() => page.locator('.settings-dialog').count()).toBe(0);

      await app.headerMenu('Search Chat...');
      await page.locator('.chat-search-field').fill('pier');
      await visible(page.locator('.chat-search-result mark').first());
      await check(page, look, 'search');
      await page.keyboard.press('Escape');
      await poll(() => page.locator('.chat-search').count()).toBe(0);

      // The next run shows this one's lines under "Earlier": the search found them kept.
      await page.reload();
      await visible(app.loginDialog);
      await app.logIn('demo@talvoryn.test', 'talvoryn');
      await app.pick('Tamsin Vale');
      await visible(page.locator('.chat-buffer-earlier'));
      await visible(app.block('system', '[Logging in as Tamsin Vale]').last());
      await check(page, look, 'earlier');

      // The largest text in the narrowest window.
      await page.setViewportSize({ width: 320, height: 666 });
      await app.headerMenu('Settings');
      await page.getByLabel('Text size').selectOption({ label: 'Largest (200 %)' });
      await check(page, look, 'settings-320-200');
      await page.keyboard.press('Escape');
      await poll(() => page.locator('.settings-dialog').count()).toBe(0);
      await check(page, look, 'chat-320-200');
      await page.locator('.app-header-menu').click();
      await visible(page.locator('.popup-menu'));
      await check(page, look, 'header-menu-320-200');
      await page.keyboard.press('Escape');
      if (look.look === 'default') expect([...allowedSeen].sort()).toEqual([...DEFAULT_LOOK_CONTRAST].sort());
    } finally {
      await context.close();
    }
  });
});
