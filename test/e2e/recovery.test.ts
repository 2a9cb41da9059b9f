/*
 * Breaks one thing at a time, such as the login, the game server, the settings folder, the account
 * service or the browser command, and checks what the app tells the player and what it keeps. The
 * fixtures give a test its world, its folders and an app opened on a fresh host; a test passes in
 * what is to fail, such as another game port or a prepared folder. RefusingServer stands in for a
 * game server that turns logins away. One Chromium is shared by all tests, while worlds and hosts
 * are not, and the tests take expect from their own context because they run concurrently.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, test, type ExpectStatic } from 'vitest';
import { startWorld, type World } from '../../world/World.ts';
import { findChromium } from '../support/findChromium.ts';
import { holdRefusedPort } from '../support/refusedPort.ts';
import { AppHost, type AppHostOptions } from './support/AppHost.ts';
import { AppPage } from './support/AppPage.ts';

// Every failure leaves the player a next step: a refused login, a server that refuses and closes, Log
// Out, a kick, an account service that cannot be reached, a link with no browser to open it. Each test
// has a world, hosts and folders of its own, so that the tests run side by side.
let browser: Browser;

interface Fixtures {
  world: World;
  // A folder removed after the test.
  folder: () => Promise<string>;
  // The app on a host of its own, its login dialog shown.
  openApp: (options?: Partial<AppHostOptions>) => Promise<AppPage>;
}

/**
 * What stands before use is setup and what follows it is cleanup. Cleanup runs in the reverse
 * order of setup, so openApp, which builds on world and folder, stops its hosts before the world
 * ends and the folders are removed.
 */
const it = test.extend<Fixtures>({
  world: async ({}, use) => {
    const world = await startWorld({ quiet: true, seed: 5 });
    await use(world);
    await world.stop();
  },
  // Hands out a function and not a folder, as a test can need several: one it prepares itself and
  // one that openApp takes for a host.
  folder: async ({}, use) => {
    const folders: string[] = [];
    await use(async () => {
      const folder = await mkdtemp(join(tmpdir(), 'talvoryn-recovery-'));
      folders.push(folder);
      return folder;
    });
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  },
  openApp: async ({ world, folder }, use) => {
    const hosts: AppHost[] = [];
    await use(async (options = {}) => {
      // A folder is made when the test names none. The options are spread last, so a test can also
      // replace the world, for example with one whose gamePort leads elsewhere.
      const host = await AppHost.start({ world, configFolder: options.configFolder ?? (await folder()), ...options });
      // Noted before the page is opened, so that the host is stopped even if the login dialog
      // never shows.
      hosts.push(host);
      const app = await AppPage.open(browser, host);
      await visible(app.loginDialog);
      return app;
    });
    for (const host of hosts) await host.stop();
  },
});

// expect.poll of the test's own expect, as tests that run side by side need.
const poll = <T>(expect: ExpectStatic, read: () => Promise<T> | T, timeout = 10_000) => expect.poll(read, { timeout });
const visible = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 10_000 });
/**
 * hasText finds the text anywhere in a line and ignores case, so a count of 0 for Disconnected
 * also rules out longer lines that contain it.
 */
const blocks = (app: AppPage, text: string) => app.page.locator('.fancy-chat-buffer-block.system .fancy-chat-buffer-line', { hasText: text }).count();
const ACCOUNT = { email: 'demo@talvoryn.test', password: 'talvoryn' };

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Returns once the character is picked, which is before it is in the game or refused; callers wait
 * for the outcome they expect.
 */
async function logInAs(app: AppPage, name: string): Promise<void> {
  await app.logIn(ACCOUNT.email, ACCOUNT.password);
  await app.pick(name);
}

// Resolves with the time in the page from the refusal's chat line to the login dialog shown again.
function refusalToDialog(app: AppPage): Promise<number> {
  // Measured by the page's own clock, so that the trips between test and browser are not counted.
  return app.page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let refusedAt: number | undefined;
        // Looks once per frame. The first sight of the refusal fixes the start time, and the
        // dialog does not count until then. It never gives up by itself: if either fails to
        // appear, the test's timeout ends the wait.
        const check = (): void => {
          const lines = [...document.querySelectorAll('.fancy-chat-buffer-block.system')];
          if (refusedAt === undefined && lines.some((line) => line.textContent?.includes('is in the world already'))) refusedAt = performance.now();
          const dialog = document.querySelector<HTMLElement>('.login-dialog');
          if (refusedAt !== undefined && dialog !== null && !dialog.hidden) resolve(performance.now() - refusedAt);
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

describe.concurrent('A refused login', () => {
  it('brings the login dialog back within a second, fields kept, and another character logs in on the same connection', async ({ expect, openApp }) => {
    const first = await openApp();
    await logInAs(first, 'Wren');
    // Wren has to be in the world before the second app asks for the same character, or nothing
    // would be refused.
    await poll(expect, () => blocks(first, '[Logging in as Wren]')).toBe(1);
    await visible(first.page.locator('.app-header-players'));

    const second = await openApp();
    await second.logIn(ACCOUNT.email, ACCOUNT.password);
    await visible(second.page.locator('.character-picker-entry', { hasText: 'Wren' }));
    // Started before the pick and awaited after it, so that a quick refusal is not missed.
    const timing = refusalToDialog(second);
    await second.pick('Wren');
    expect(await timing).toBeLessThan(1000);
    expect(await blocks(second, 'Login failed: Wren is in the world already.')).toBe(1);
    expect(await second.loginDialog.locator('.login-email').inputValue()).toBe(ACCOUNT.email);
    expect(await second.loginDialog.locator('.login-password').inputValue()).toBe(ACCOUNT.password);

    // Pressed with the kept fields as they are, nothing typed again.
    await second.loginDialog.locator('.login-button').click();
    await second.pick('Tamsin Vale');
    await visible(second.page.locator('.app-header-players'));
    await poll(expect, () => blocks(second, '[Logging in as Tamsin Vale]')).toBe(1);
    expect(await blocks(second, 'Disconnected')).toBe(0);
  });
});

// A game server that greets, refuses every login and closes; it notes when each connection came and
// each login it refused.
class RefusingServer {
  readonly arrivals: number[] = [];
  readonly refusals: number[] = [];
  private readonly server: Server;
  /**
   * The open connections, kept so that stop can end them.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * One slot, so one until can wait at a time; a second call would take the place of the first,
   * which would then resolve no earlier than its deadline.
   */
  private waiter: (() => void) | null = null;

  constructor() {
    this.server = createServer((socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      // Without a listener, an error on a connection the host drops would be thrown and end the
      // test run.
      socket.on('error', () => socket.destroy());
      this.arrivals.push(Date.now());
      // Called after the arrival is noted, so that the condition sees it.
      this.waiter?.();
      socket.write('Dragonroar\n');
      let received = '';
      socket.on('data', (chunk: Buffer) => {
        // A line can arrive in pieces, say acco and then unt, so the chunks are joined before the
        // search.
        received += chunk.toString('latin1');
        if (!received.includes('account ')) return;
        this.refusals.push(Date.now());
        this.waiter?.();
        socket.end(']#xxxx 3 Wren is in the world already.\n');
        // Starts afresh after a refusal, so that later data on the same connection does not count
        // one login twice.
        received = '';
      });
    });
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as AddressInfo).port;
  }

  // Resolves once the condition holds, checked at every connection and refusal, or at the deadline.
  until(condition: () => boolean, deadline: number): Promise<void> {
    // Resolves at the deadline too and does not say which it was, so callers must check the
    // condition's outcome themselves.
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.waiter = null;
        resolve();
      };
      // A deadline already past becomes a delay of 0 and not a negative one.
      const timer = setTimeout(done, Math.max(0, deadline - Date.now()));
      this.waiter = () => {
        if (condition()) done();
      };
      // Checked once right away, since what is waited for may have happened before the call; the
      // timer has to exist by then because done clears it.
      this.waiter();
    });
  }

  async stop(): Promise<void> {
    // close waits for open connections to end, so they are destroyed first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

describe.concurrent('A server that refuses the login and closes', () => {
  it('shows the login dialog at the next connection and never sends the refused login again', { timeout: 30_000 }, async ({ expect, world, openApp }) => {
    const server = new RefusingServer();
    const port = await server.listen();
    try {
      // Only the game port is replaced; the rest of the world, from which the login is answered,
      // stays as it was.
      const app = await openApp({ world: { ...world, gamePort: port } });
      await logInAs(app, 'Wren');
      await server.until(() => server.refusals.length > 0, Date.now() + 20_000);
      // The refusal closed the connection, so a second arrival is the app connecting again. A
      // login sent again there would make refusals 2, and the check below wants 1.
      await server.until(() => server.arrivals.length > 1, Date.now() + 20_000);
      await visible(app.loginDialog);
      expect(await blocks(app, 'Login failed: Wren is in the world already.')).toBe(1);
      expect(server.refusals).toHaveLength(1);
    } finally {
      await server.stop();
    }
  });
});

describe.concurrent('A game server that refuses the connection', () => {
  it('is named with the reason in the status line at each attempt and once in the chat', { timeout: 30_000 }, async ({ expect, world, folder }) => {
    const refused = await holdRefusedPort();
    // Started without openApp, so nothing waits for a login dialog here, and the test has to stop
    // the host itself.
    const host = await AppHost.start({ world: { ...world, gamePort: refused.port }, configFolder: await folder() });
    try {
      const app = await AppPage.open(browser, host);
      const message = `The game server ${world.gameAddress}:${refused.port} refused the connection.`;
      // Waits for the second telling in the status line, so that the single chat line below is
      // counted after at least two attempts.
      await poll(expect, async () => (await app.statusTexts()).filter((text) => text === message).length).toBeGreaterThanOrEqual(2);
      expect(await blocks(app, message)).toBe(1);
      expect(await blocks(app, 'Disconnected')).toBe(0);
    } finally {
      await host.stop();
      // The port is held until the host has stopped, so that no attempt meets another listener on
      // it.
      await refused.release();
    }
  });
});

describe.concurrent('A settings folder that cannot be written', () => {
  it('says once, in the status line and the chat, that the settings could not be saved, and why', async ({ expect, folder, openApp }) => {
    const configFolder = await folder();
    // Tests may run as root, whom no file mode stops: a directory where the settings' lock file goes
    // makes every write fail, while reading still works.
    await mkdir(join(configFolder, 'settings.json.lock'));
    const app = await openApp({ configFolder });
    await logInAs(app, 'Wren');
    const notice = 'Your settings could not be saved: Cannot write the settings file';
    await poll(expect, () => blocks(app, notice)).toBe(1);
    expect(await app.statusTexts()).toContainEqual(expect.stringContaining(join(configFolder, 'settings.json')));
    expect(await app.statusTexts()).toContainEqual(expect.stringMatching(/^Your settings could not be saved: .* They are kept and saved again with your next change\.$/));

    // the line history's write fails the same way, and is not told again; the notice can come before
    // the login has, so the line waits for the character to be in its map
    await app.page.locator('.app-header-players').waitFor({ state: 'visible', timeout: 10_000 });
    await app.say('hello harbor');
    await poll(expect, () => app.chat.getByText('hello harbor').count()).toBe(1);
    // Set up before the menu is used, so that a fast answer is not missed.
    const ignoreWrite = app.page.waitForResponse((response) => response.url().endsWith('/api/storage/ignores') && response.request().method() === 'PUT');
    await app.playerMenu('Wren', 'Ignore');
    // Shows that a second write was tried and failed; without it, one notice in the chat would
    // prove nothing.
    expect((await ignoreWrite).status()).toBe(500);
    // one more round trip into the page, behind the handling of that answer
    await app.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await blocks(app, notice)).toBe(1);
  });
});

describe.concurrent('Log Out and a kick', () => {
  it('greys Log Out while nobody is logged in, forgets an unremembered login, and says what the reconnect button does', async ({ expect, openApp }) => {
    const app = await openApp();
    await app.page.locator('.app-header-menu').click();
    expect(await app.page.locator('.popup-menu-item', { hasText: 'Log Out' }).getAttribute('aria-disabled')).toBe('true');
    // Closes the menu opened for the look at Log Out, before the login dialog is used.
    await app.page.keyboard.press('Escape');

    await logInAs(app, 'Wren');
    await visible(app.page.locator('.app-header-players'));
    await app.headerMenu('Log Out');
    await poll(expect, () => blocks(app, 'You have logged out. Press the reconnect button to open the login.')).toBe(1);
    await app.page.locator('.app-header-reconnect').click();
    await visible(app.loginDialog);
    expect(await app.loginDialog.locator('.login-email').inputValue()).toBe('');
    expect(await app.loginDialog.locator('.login-password').inputValue()).toBe('');
  });

  it('after a kick says so, keeps a message typed meanwhile, and sends it once logged in again', async ({ expect, openApp }) => {
    const app = await openApp();
    await logInAs(app, 'Oriel');
    await visible(app.page.locator('.app-header-players'));
    await app.say('`kickme');
    await poll(expect, () => blocks(app, 'The server ended your game. Press the reconnect button to log in again.')).toBe(1);

    await app.say('still here?');
    // The unsent text must still be in the input, because the end of the test sends it from there.
    expect(await app.inputText()).toBe('still here?');
    await poll(expect, async () => (await app.statusTexts()).at(-1)).toBe('Not connected: your message was not sent.');

    await app.page.locator('.app-header-reconnect').click();
    // The chat still holds the line of the first login, so the new one makes 2. No field is filled
    // in: the reconnect uses the login the app still has.
    await poll(expect, () => blocks(app, '[Logging in as Oriel]')).toBe(2);
    await visible(app.page.locator('.app-header-players'));
    await app.page.locator('.chat-input .text').click();
    // Enter alone sends the kept message; nothing is typed again.
    await app.page.keyboard.press('Enter');
    await visible(app.block('speech-echo', 'still here?'));
    expect((await app.inputText()).trim()).toBe('');
  });
});

describe.concurrent('Reload', () => {
  it('reads the lists again from the settings file, edited by hand while the app runs', async ({ expect, folder, openApp }) => {
    const configFolder = await folder();
    const app = await openApp({ configFolder });
    await logInAs(app, 'Tamsin Vale');
    await visible(app.page.locator('.app-header-players'));
    const file = join(configFolder, 'settings.json');
    // A settings file that does not exist yet is read as an empty object. What is in it is kept,
    // and the ignores alone are replaced.
    const settings = JSON.parse(await readFile(file, 'utf8').catch(() => '{}')) as Record<string, unknown>;
    await writeFile(file, JSON.stringify({ ...settings, ignores: ['evil|eve'] }));
    await app.say('`reload');
    await app.headerMenu('List Ignores');
    await poll(expect, () => app.block('system', 'These players have been ignored:').count()).toBe(1);
    expect(await app.block('system', 'These players have been ignored:').textContent()).toMatch(/evil eve\./i);
  });
});

describe.concurrent('The account service and the browser failing', () => {
  let accounts: HttpServer;
  let accountUrl: string;

  beforeAll(async () => {
    // Every request is answered with 503, so the service can be connected to but gives no usable
    // answer; the app has to report that as not reached.
    accounts = createHttpServer((_request, response) => {
      response.writeHead(503, { 'content-type': 'text/plain' });
      response.end('Service Unavailable\n');
    });
    await new Promise<void>((resolve) => accounts.listen(0, '127.0.0.1', resolve));
    accountUrl = `http://127.0.0.1:${(accounts.address() as AddressInfo).port}/accounts/clogin.php`;
  });

  afterAll(async () => {
    // Connections kept alive would hold up close, so they are ended first.
    accounts.closeAllConnections();
    await new Promise((resolve) => accounts.close(resolve));
  });

  it('says the account service could not be reached, keeping the fields, and that no browser could open a link', async ({ expect, folder, openApp }) => {
    // The browser command points into a new, empty folder, so there is no program to start.
    const app = await openApp({ env: { TALVORYN_ACCOUNT_URL: accountUrl, TALVORYN_BROWSER: join(await folder(), 'no-browser') } });
    await app.logIn(ACCOUNT.email, ACCOUNT.password);
    await poll(expect, () => app.loginDialog.locator('.login-error').textContent()).toBe('The account service could not be reached.');
    expect(await app.loginDialog.locator('.login-password').inputValue()).toBe(ACCOUNT.password);

    await app.headerMenu('About');
    await poll(expect, async () => (await app.statusTexts()).at(-1)).toMatch(/could not be started/);
  });
});
