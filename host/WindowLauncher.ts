import { accessSync, closeSync, constants, openSync, readSync, readlinkSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { DevToolsPipe } from './DevToolsPipe.ts';

export const WINDOW_WIDTH = 460;
export const WINDOW_HEIGHT = 666;
// From starting the browser to its page holding the token; a cold start on a slow machine takes seconds.
const HAND_OVER_TIME_LIMIT_MS = 20_000;

export interface AppWindowProcess {
  // Settles when the window has closed (the browser process ended).
  closed: Promise<void>;
  close(): void;
  // Rejects with a message when the browser cannot be asked.
  bringToFront(): Promise<void>;
}

// Opens the page in the system's Chromium or Chrome as an app window: no tabs, no address bar, a
// profile of its own, quiet when offline, and its timers never slowed down while hidden, since the
// net pump and the keep-alive are timers and a chat client must keep reading while minimised.
// The window opens the address without the token, since a command line is readable by every local
// user; the token follows over the browser's private DevTools pipe, as a fragment the page waits for.
export const WindowLauncher = {
  // The browser to use: the one named, CHROMIUM_PATH, the first on PATH, or one installed elsewhere.
  async findBrowser(named: string | null, env: NodeJS.ProcessEnv): Promise<string | null> {
    if (named !== null) return named;
    if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const path = executable(name, env);
      if (path !== null) return path;
    }
    try {
      // Loaded only here and for a window, so that a start without one does not wait for it.
      const { Launcher } = await import('chrome-launcher');
      return Launcher.getInstallations()[0] ?? null;
    } catch {
      return null;
    }
  },

  // Why no window can open on this system, or null when one can: on Linux and the BSDs, a window needs
  // an X server or a Wayland compositor, which the session names in DISPLAY or WAYLAND_DISPLAY.
  missingDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
    if (platform === 'darwin' || platform === 'win32' || env.DISPLAY || env.WAYLAND_DISPLAY) return null;
    return 'No display to open the window on (neither DISPLAY nor WAYLAND_DISPLAY is set).';
  },

  flags(address: string, runningAsRoot: boolean): string[] {
    return [
      `--app=${address}`,
      `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
      // The launcher hands the token over through a pipe of its own, never a port others could reach.
      '--remote-debugging-pipe',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-default-apps',
      '--disable-client-side-phishing-detection',
      '--disable-features=Translate,OptimizationHints,MediaRouter,DialMediaRouteProvider,AutofillServerCommunication',
      '--metrics-recording-only',
      // The password is kept by Talvoryn in the system's credential store; the browser keeps none.
      '--password-store=basic',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      // The sandbox cannot start as root; users are not root, containers and CI may be. --test-type
      // keeps the browser from showing its warning bar about the flag, which would shrink the page.
      ...(runningAsRoot ? ['--no-sandbox', '--test-type'] : []),
    ];
  },

  // Opens `address` (the host's page, ending in "/") and gives it the token. Rejects with a message when
  // the browser cannot be started or its page did not take the token; the browser is closed then.
  async open(address: string, token: string, browser: string, profileFolder: string): Promise<AppWindowProcess> {
    const path = executable(browser, process.env);
    if (path === null) throw new Error(`The browser ${browser} is not an executable program.`);
    const [appFlag, ...otherFlags] = WindowLauncher.flags(address, process.getuid?.() === 0);
    // A browser already running on the profile would take the address over and return at once, leaving
    // a window whose host has ended: a second Talvoryn gets a profile of its own for this launch.
    const busy = profileInUse(profileFolder);
    const userDataDir = busy ? await mkdtemp(join(tmpdir(), 'talvoryn-window-')) : profileFolder;
    // The launcher appends the browser's standard error to this file, in a profile that exists already;
    // what this start adds tells why a browser ended at once.
    await mkdir(userDataDir, { recursive: true, mode: 0o700 });
    await forgetVisits(userDataDir);
    const errorLog = join(userDataDir, 'chrome-err.log');
    const errorLogStart = statSync(errorLog, { throwIfNoEntry: false })?.size ?? 0;
    const { launch } = await import('chrome-launcher');
    let chrome;
    try {
      chrome = await launch({
        chromePath: path,
        ignoreDefaultFlags: true,
        chromeFlags: otherFlags,
        // The launcher puts this last on the command line; the app flag stands in for a start page.
        startingUrl: appFlag,
        userDataDir,
        // The address holds the token: the browser keeps no history of it, not even while it runs.
        prefs: { credentials_enable_service: false, profile: { password_manager_enabled: false }, history: { saving_disabled: true } },
        handleSIGINT: false,
        logLevel: 'silent',
      });
    } catch (error) {
      throw new Error(`The browser ${browser} could not be started: ${(error as Error).message}`);
    }
    const browserProcess = chrome.process;
    const ended = new Promise<void>((resolve) => {
      if (browserProcess.exitCode !== null || browserProcess.signalCode !== null) resolve();
      else browserProcess.once('exit', () => resolve());
    });
    const closed = ended.then(() => (busy ? rm(userDataDir, { recursive: true, force: true }) : forgetVisits(userDataDir)));
    // The pipe stays open while the window lives: the browser ends when it closes.
    const pipe = new DevToolsPipe(chrome.remoteDebuggingPipes!.incoming, chrome.remoteDebuggingPipes!.outgoing);
    let page: string;
    try {
      // The page tells of whispers through system notifications; the app window asks nobody for them.
      await pipe.grantPermissions(new URL(address).origin, ['notifications']);
      page = await pipe.navigatePage(address, `${address}#${token}`, HAND_OVER_TIME_LIMIT_MS);
    } catch (error) {
      chrome.kill();
      await ended;
      const said = browserErrors(errorLog, errorLogStart, browserProcess.pid);
      await closed;
      if (said !== null) throw new Error(`The browser ${browser} could not open the window: ${said}`);
      throw new Error(`The window of ${browser} could not be given its access key, so it was closed: ${(error as Error).message}`);
    }
    return { closed, close: () => chrome.kill(), bringToFront: () => pipe.bringToFront(page) };
  },
};

// The full path of a program given by path or by name on PATH, when it can be run.
function executable(program: string, env: NodeJS.ProcessEnv): string | null {
  const candidates = program.includes('/') ? [program] : (env.PATH ?? '').split(delimiter).filter(Boolean).map((folder) => join(folder, program));
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      if (statSync(path).isFile()) return path;
    } catch {
      // not there or not runnable; try the next folder
    }
  }
  return null;
}

// The files where the browser keeps the addresses it showed, and so a launch's token: its session,
// which it keeps while it runs (to restore the window after a crash), and the history a profile of
// an earlier version kept. Removed after the browser has ended, and before it starts in case it
// ended without us.
const VISITS = ['Sessions', 'History', 'History-journal', 'Top Sites', 'Top Sites-journal'];

async function forgetVisits(userDataDir: string): Promise<void> {
  await Promise.all(VISITS.map((name) => rm(join(userDataDir, 'Default', name), { recursive: true, force: true })));
}

// The errors the browser's main thread logged since `start` in its standard error, e.g. "Missing X
// server or $DISPLAY", as one text; null when it logged none. Chromium's log lines begin with
// [pid:thread:time:LEVEL:source], and its main thread is the one numbered as the process.
function browserErrors(errorLog: string, start: number, pid: number | undefined): string | null {
  let text: string;
  try {
    const descriptor = openSync(errorLog, 'r');
    try {
      // A browser that ends at once writes little; the file itself only grows, and can grow large.
      const length = Math.min(Math.max(statSync(errorLog).size - start, 0), 64 * 1024);
      const bytes = Buffer.alloc(length);
      readSync(descriptor, bytes, 0, length, start);
      text = bytes.toString('utf8');
    } finally {
      closeSync(descriptor);
    }
  } catch {
    return null;
  }
  const messages = [...text.matchAll(/^\[(\d+):(\d+):[^\]]*?:(?:ERROR|FATAL):[^\]]*\] (.+)$/gm)]
    .filter(([, process, thread]) => Number(process) === pid && thread === process)
    .map(([, , , message]) => message!.trim().replace(/\s+/g, ' '))
    .map((message) => (/[.!?]$/.test(message) ? message : `${message}.`));
  return messages.length === 0 ? null : messages.slice(0, 4).join(' ');
}

// Chromium marks a profile in use with a link "SingletonLock" to "host-pid".
function profileInUse(profileFolder: string): boolean {
  let target: string;
  try {
    target = readlinkSync(join(profileFolder, 'SingletonLock'));
  } catch {
    return false;
  }
  const pid = Number(/-(\d+)$/.exec(target)?.[1]);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
