import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { AppHost } from './AppHost.ts';

declare global {
  interface Window {
    statusTexts?: string[];
  }
}

// The app in a Chromium page of 460x666, as the window shows it, with the steps a user takes.
export class AppPage {
  readonly page: Page;

  private constructor(page: Page) {
    this.page = page;
  }

  static async open(browser: Browser, host: AppHost): Promise<AppPage> {
    return AppPage.attach(await browser.newPage({ viewport: { width: 460, height: 666 } }), host);
  }

  // In a context of the caller's (one that emulates what the system asks for, say), at 460x666.
  static async openIn(context: BrowserContext, host: AppHost): Promise<AppPage> {
    const page = await context.newPage();
    await page.setViewportSize({ width: 460, height: 666 });
    return AppPage.attach(page, host);
  }

  // Opens the app in a page of the test's own, which may carry init scripts of its own; at `address`
  // when given (a device's pairing address, say), else at the host's.
  static async attach(page: Page, host: AppHost, address = host.url): Promise<AppPage> {
    // Every text the status line shows, in order, since it shows only the latest.
    await page.addInitScript(() => {
      window.statusTexts = [];
      new MutationObserver((records) => {
        for (const record of records) {
          if (!(record.target instanceof Element) || !record.target.classList.contains('app-header-status-text')) continue;
          for (const node of record.addedNodes) if (node.textContent) window.statusTexts!.push(node.textContent);
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(address);
    return new AppPage(page);
  }

  statusTexts(): Promise<string[]> {
    return this.page.evaluate(() => window.statusTexts ?? []);
  }

  get loginDialog(): Locator {
    return this.page.locator('.login-dialog');
  }

  get chat(): Locator {
    return this.page.locator('.chat-buffer-view');
  }

  // A block of the chat log of the given kind (speech, whisper, emote, speech-echo, …, system).
  block(kind: string, text: string): Locator {
    return this.page.locator(`.fancy-chat-buffer-block.${kind}`).filter({ hasText: text });
  }

  // What the lines within the locator show, oldest first: the speaker said only to assistive technology left out.
  static shownLines(locator: Locator): Promise<string[]> {
    return locator.locator('.fancy-chat-buffer-line').evaluateAll((lines) =>
      lines.map((line) =>
        [...line.childNodes]
          .filter((node) => !(node instanceof Element && node.matches('.fancy-chat-buffer-said')))
          .map((node) => node.textContent)
          .join(''),
      ),
    );
  }

  async logIn(email: string, password: string, remember = false): Promise<void> {
    await this.loginDialog.locator('.login-email').fill(email);
    await this.loginDialog.locator('.login-password').fill(password);
    await this.loginDialog.locator('.login-remember-box').setChecked(remember);
    await this.loginDialog.locator('.login-button').click();
  }

  characterNames(): Promise<string[]> {
    return this.page.locator('.character-picker-entry').allTextContents();
  }

  async pick(name: string): Promise<void> {
    await this.page.locator('.character-picker-entry', { hasText: name }).click();
  }

  // Types a line into the chat input as a user does, and sends it with Enter.
  async say(text: string): Promise<void> {
    const input = this.page.locator('.chat-input .text');
    await input.click();
    await this.page.keyboard.type(text);
    await this.page.keyboard.press('Enter');
  }

  inputText(): Promise<string> {
    return this.page.locator('.chat-input .text').innerText();
  }

  async playerMenu(name: string, entry: string): Promise<void> {
    await this.chat.locator(`.player[data-username="${name}"]`).last().click();
    await this.page.locator('.popup-menu-item', { hasText: entry }).click();
  }

  async headerMenu(entry: string): Promise<void> {
    await this.page.locator('.app-header-menu').click();
    await this.page.locator('.popup-menu-item', { hasText: entry }).click();
  }
}
