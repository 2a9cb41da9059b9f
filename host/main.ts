// The desktop host: `npm start` (`talvoryn`). Serves the page, starts the local world when no game
// server is configured, and opens the app window; ends when the window closes. `install-desktop` and
// `uninstall-desktop` add it to the desktop's app menu and take it out again.
import { realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JsonFileStorage } from '../src/platform/node/JsonFileStorage.ts';
import { SETTINGS_FILE_NAME } from '../src/platform/node/HistorySettings.ts';
import { HISTORY_FILE_NAME, SqliteChatHistory } from '../src/platform/node/SqliteChatHistory.ts';
import { KeyringSecretStore } from '../src/platform/node/KeyringSecretStore.ts';
import { createNodeSocket } from '../src/platform/node/NodeTcpSocket.ts';
import type { World } from '../world/World.ts';
import { AccountProxy } from './AccountProxy.ts';
import { HistoryApi } from './HistoryApi.ts';
import { startLocalWorld } from './LocalWorld.ts';
import { DesktopEntry } from './DesktopEntry.ts';
import { DevicePages } from './DevicePages.ts';
import { DevicePairing } from './DevicePairing.ts';
import type { PairingAddress } from '../src/platform/types.ts';
import { DEFAULT_HOLD } from './Gateway.ts';
import { Host, type RemoteServices } from './Host.ts';
import { HostSettings, SEE_HELP, USAGE, type RemoteSettings } from './HostSettings.ts';
import { InstanceSocket, type ShowAnswer } from './InstanceSocket.ts';
import { LinkOpener } from './LinkOpener.ts';
import { PageRedirect } from './PageRedirect.ts';
import { PairingQr } from './PairingQr.ts';
import { DEVICES_FILE_NAME, PairedDevices } from './PairedDevices.ts';
import { RemoteCertificate } from './RemoteCertificate.ts';
import { RemoteNames } from './RemoteNames.ts';
import { WindowLauncher, type AppWindowProcess } from './WindowLauncher.ts';

/**
 * Two levels up from this module: from host/main.ts that is the project root, and from the bundled
 * dist/host.js it is the same folder, so the paths built on ROOT hold for both.
 */
const ROOT = resolve(fileURLToPath(import.meta.url), '../..');
// The credential store item that holds the remembered password; tests name a service of their own.
const SECRET_SERVICE = process.env.TALVORYN_KEYRING_SERVICE ?? 'talvoryn';
const SECRET_ITEM = 'remembered-password';

/**
 * Handles both menu commands and returns without starting a host. The install command is made of
 * absolute paths, the Node binary running now and the launcher script, so it relies on no PATH
 * lookup.
 */
async function desktopEntry(command: 'install-desktop' | 'uninstall-desktop'): Promise<void> {
  const dataHome = DesktopEntry.dataHome(process.env);
  if (command === 'install-desktop') {
    const launcher = join(ROOT, 'bin', 'talvoryn.js');
    const file = await DesktopEntry.install(dataHome, { command: [process.execPath, launcher], iconFolder: join(ROOT, 'dist', 'page', 'icons') });
    console.log(`Talvoryn is in the app menu: ${file}, its icon under ${join(dataHome, 'icons', 'hicolor')}.`);
  } else if (await DesktopEntry.uninstall(dataHome)) {
    console.log(`Talvoryn is out of the app menu: removed ${DesktopEntry.file(dataHome)} and its icons.`);
  } else {
    console.log(`Talvoryn was not in the app menu (no ${DesktopEntry.file(dataHome)}).`);
  }
}

// The remote listener's services: the certificate (the host's own unless the player brings one), the
// paired devices and the pairing code, whose renewals after a burst of wrong codes are announced.
async function remoteServices(remote: RemoteSettings, configFolder: string, renewed: () => void): Promise<RemoteServices> {
  // The same names go into the host's own certificate and into the returned services, so the two
  // agree. A certificate the player brings is loaded from its files without them.
  const names = RemoteNames.of(remote);
  const tls = remote.own === null ? await RemoteCertificate.ensure(configFolder, names.all) : await RemoteCertificate.ofPlayer(remote.own.certFile, remote.own.keyFile);
  // In `hold`, the spread must come first so that graceMs replaces the default. A null holdMinutes
  // stays null instead of becoming 0; 5 minutes gives 300,000 ms.
  return {
    tls,
    address: remote.address,
    port: remote.port,
    names,
    devices: await PairedDevices.load(join(configFolder, DEVICES_FILE_NAME)),
    pairing: new DevicePairing(Date.now, renewed),
    now: Date.now,
    hold: { ...DEFAULT_HOLD, graceMs: remote.holdMinutes === null ? null : remote.holdMinutes * 60_000 },
  };
}

// The pairing address as a line and as a QR code to scan from the terminal.
function printPairing(pairing: PairingAddress): void {
  console.log(`Pair a device: ${pairing.url}`);
  console.log(PairingQr.terminal(pairing.qr));
  console.log(`The code works once, until ${new Date(pairing.expires).toLocaleTimeString()}; Devices... in the window makes a new one.`);
}

/**
 * The order matters: one-off commands leave first, then settings and folders are checked, then the
 * instance is claimed, and only after that are storage, world, history and host opened. A second
 * start therefore ends before it touches the first one's data.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Help wins wherever it stands among the arguments, even after install-desktop. The menu
  // commands below count only as the first argument; anywhere else they go to HostSettings.parse.
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  if (args[0] === 'install-desktop' || args[0] === 'uninstall-desktop') {
    if (args.length > 1) {
      console.error(`${args[0]} takes no options: ${SEE_HELP}`);
      // Exit code 2 marks wrong usage or configuration throughout main. Setting exitCode and
      // returning, instead of calling process.exit, lets Node finish writing its output.
      process.exitCode = 2;
      return;
    }
    await desktopEntry(args[0]);
    return;
  }
  let settings: HostSettings;
  try {
    settings = HostSettings.parse(args, process.env);
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 2;
    return;
  }

  // The launcher (bin/talvoryn.js) has built the page when it was stale; tests may serve one of their own.
  const pageFolder = process.env.TALVORYN_PAGE_DIR ?? join(ROOT, 'dist', 'page');
  const exposed = await folderWithin(pageFolder, [settings.configFolder, settings.saveFolder, settings.profileFolder]);
  if (exposed !== null) {
    console.error(
      `The page folder ${pageFolder} holds ${exposed}: every program on this machine may read the page's files, so Talvoryn will not serve your settings, chat history or window profile with it. Point TALVORYN_PAGE_DIR at a built page.`,
    );
    process.exitCode = 2;
    return;
  }

  // One app per configuration folder: a later start asks this one to show itself, and ends.
  let showApp: (() => Promise<ShowAnswer>) | null = null;
  // The callback reads showApp at each request, not once now: until it is assigned after the host
  // has started, a later start is told to try again.
  const claimed = await InstanceSocket.claim(settings.configFolder, !settings.noWindow, () =>
    showApp === null ? Promise.resolve({ failed: 'it is still starting; try again in a moment.' }) : showApp(),
  );
  // The claim has three outcomes: `running` ends this start, with code 1 if the other app could
  // not show itself; `beside` prints its line and carries on with no instance; `first` gives the
  // instance that stop() closes.
  if ('running' in claimed) {
    console.log(alreadyRunning(settings.configFolder, claimed.running));
    process.exitCode = 'failed' in claimed.running ? 1 : 0;
    return;
  }
  if ('beside' in claimed) console.log(claimed.beside);
  const instance = 'first' in claimed ? claimed.first : null;

  const storage = new JsonFileStorage(join(settings.configFolder, SETTINGS_FILE_NAME));
  let world: World | null = null;
  if (settings.server === null) {
    world = await startLocalWorld(storage, (message) => console.log(message));
    console.log(`Local world: game server ${world.gameAddress}:${world.gamePort}, account service ${world.accountUrl}`);
  }
  // The assertions on world hold because a null settings.server is exactly the case in which the
  // local world was started above.
  const server = settings.server ?? { host: world!.gameAddress, port: world!.gamePort };
  // A local world's account service takes precedence over the configured one, which counts only
  // with a configured server. The result can be null: the host then runs without an account proxy.
  const accountUrl = world?.accountUrl ?? settings.accountUrl;
  const opened = SqliteChatHistory.open(join(settings.configFolder, HISTORY_FILE_NAME), settings.saveFolder);
  if (opened.notice !== null) console.log(opened.notice);
  const links = new LinkOpener(settings.browser);
  // The pairing code is created before the host, but announcing a new one needs the host's
  // address. This empty function fills the gap; the arrow passed to remoteServices looks the
  // variable up when called, so the assignment further down takes effect.
  let announceCode = () => {};
  const remote = settings.remote === null ? null : await remoteServices(settings.remote, settings.configFolder, () => announceCode());
  const host = await Host.start({
    config: {
      serverAddress: server.host,
      serverPort: server.port,
      accountServiceUrl: accountUrl ?? '',
      clientKey: world?.clientKey ?? settings.clientKey,
      homePageUrl: settings.homePageUrl,
    },
    pageFolder,
    storage,
    secrets: new KeyringSecretStore(SECRET_SERVICE, SECRET_ITEM),
    accounts: accountUrl === null ? null : new AccountProxy(accountUrl),
    links,
    createSocket: createNodeSocket,
    history: new HistoryApi(opened.history, opened.notice, storage),
  }, remote);
  if (remote !== null) {
    // Asked anew at each use, so that after a renewal the new code is printed and not the one that
    // has just stopped working.
    const pairingUrl = () => host.pairingUrl()!;
    announceCode = () => {
      console.log('Too many wrong pairing codes: that code no longer works.');
      printPairing(pairingUrl());
    };
    console.log(`Your devices reach Talvoryn at ${host.remoteUrl}`);
    if (remote.tls.authority !== null) console.log(`First install this host's certificate authority on each device: ${host.remoteUrl!.slice(0, -1)}${DevicePages.CA_PATH}`);
    printPairing(pairingUrl());
  }
  if (accountUrl === null) console.log('No account service is configured (TALVORYN_ACCOUNT_URL): logging in will fail.');

  let appWindow: AppWindowProcess | null = null;
  let stopping = false;
  // The flag is set before the first await, so a signal and the closing window cannot both run the
  // shutdown; a second caller returns at once without waiting for it. The host stops before the
  // history and the world, which it was using.
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    appWindow?.close();
    await instance?.close();
    await PageRedirect.remove(settings.configFolder);
    await host.stop();
    await opened.history?.close();
    await world?.stop();
  };
  // appWindow is null both while the window opens and when there is none. This flag tells the two
  // apart, so that a request during the launch does not open the page in the browser as well.
  let windowOpening = false;
  showApp = async () => {
    if (windowOpening) return { failed: 'its window is still opening; try again in a moment.' };
    if (appWindow !== null) {
      await appWindow.bringToFront();
      return { shown: 'window' };
    }
    // Reached when the app runs without a window. The browser is handed the redirect file's path,
    // not host.url, which contains the access key.
    await links.openFile(await PageRedirect.write(settings.configFolder, host.url));
    return { shown: 'browser' };
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  // The reason is joined directly to "Open", so callers end it with a space, or pass an empty
  // string when no window was wanted.
  const serveOnly = (reason: string) => {
    console.log(`${reason}Open this address in a browser (it holds this launch's access key; keep it to yourself):`);
    console.log(`Talvoryn: ${host.url}`);
    console.log('Press Ctrl+C to stop.');
  };
  // Returning here and in the cases below ends only main: the host goes on serving until a signal
  // calls stop().
  if (settings.noWindow) {
    serveOnly('');
    return;
  }
  const noDisplay = WindowLauncher.missingDisplay(process.env, process.platform);
  if (noDisplay !== null) {
    serveOnly(`${noDisplay} `);
    return;
  }
  const browser = await WindowLauncher.findBrowser(settings.browser, process.env);
  if (browser === null) {
    serveOnly('No Chromium or Chrome was found (install one, e.g. "apt-get install chromium", or set TALVORYN_BROWSER). ');
    return;
  }
  try {
    windowOpening = true;
    // The token goes to the window over the browser's private pipe, never on its command line.
    appWindow = await WindowLauncher.open(`http://127.0.0.1:${host.port}/`, host.token, browser, settings.profileFolder);
  } catch (error) {
    // A failed launch is not fatal. WindowLauncher.open has closed its browser before rejecting,
    // and the host is still up, so the page is offered by address instead.
    serveOnly(`${(error as Error).message} `);
    return;
  } finally {
    windowOpening = false;
  }
  console.log(`Talvoryn is running at http://127.0.0.1:${host.port}/ in its window; closing the window ends it.`);
  // Resolves once the browser has ended and its profile has been tidied. If a signal closed the
  // window, stop() is already under way and the call below returns at once.
  await appWindow.closed;
  await stop();
}

// The first of the folders that is the page folder or lies inside it, or null. The page's files are
// served without the token, so nothing of the player's may be among them.
async function folderWithin(pageFolder: string, folders: readonly string[]): Promise<string | null> {
  // Links are resolved, so a settings folder that is a link into the page folder is found too. A
  // folder that does not exist yet is compared by its plain absolute path.
  const real = (path: string) => realpath(path).catch(() => resolve(path));
  const page = await real(pageFolder);
  for (const folder of folders) {
    // With the page at /a/page, /a/page/cfg gives "cfg" and is inside, while /a/cfg gives "../cfg"
    // and is not. Testing for ".." plus the separator keeps a child named "..cfg" counted as
    // inside. An absolute result means another drive on Windows, hence outside.
    const inside = relative(page, await real(folder));
    if (inside === '' || (inside !== '..' && !inside.startsWith(`..${sep}`) && !isAbsolute(inside))) return folder;
  }
  return null;
}

// What a later start says of the app it asked to show itself.
function alreadyRunning(configFolder: string, answer: ShowAnswer): string {
  const running = `Talvoryn is already running on the configuration folder ${configFolder}`;
  if ('failed' in answer) return `${running}, but could not show itself: ${answer.failed}`;
  return answer.shown === 'window' ? `${running}: its window was brought to the front.` : `${running} without a window: its page was opened in your browser.`;
}

// Exits outright, unlike the paths above: a world or host that had already started could otherwise
// keep the process alive after the failure.
main().catch((error: unknown) => {
  console.error(`Talvoryn could not start: ${(error as Error).message}`);
  process.exit(1);
});
