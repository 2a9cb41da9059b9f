// The desktop host: `npm start`. Serves the page, starts the local world when no game server is
// configured, and opens the app window; ends when the window closes.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JsonFileStorage } from '../src/platform/node/JsonFileStorage.ts';
import { HISTORY_FILE_NAME, SqliteChatHistory } from '../src/platform/node/SqliteChatHistory.ts';
import { KeyringSecretStore } from '../src/platform/node/KeyringSecretStore.ts';
import { createNodeSocket } from '../src/platform/node/NodeTcpSocket.ts';
import { startWorld, type World } from '../world/World.ts';
import { AccountProxy } from './AccountProxy.ts';
import { HistoryApi } from './HistoryApi.ts';
import { Host } from './Host.ts';
import { HostSettings, USAGE } from './HostSettings.ts';
import { LinkOpener } from './LinkOpener.ts';
import { PageBuild } from './PageBuild.ts';
import { WindowLauncher, type AppWindowProcess } from './WindowLauncher.ts';

const ROOT = resolve(fileURLToPath(import.meta.url), '../..');
// The credential store item that holds the remembered password; tests name a service of their own.
const SECRET_SERVICE = process.env.TALVORYN_KEYRING_SERVICE ?? 'talvoryn';
const SECRET_ITEM = 'remembered-password';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help')) {
    console.log(USAGE);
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

  // A folder given by the tests is served as it is; otherwise the page is built when it is stale.
  const pageFolder = process.env.TALVORYN_PAGE_DIR ?? join(ROOT, 'dist');
  if (process.env.TALVORYN_PAGE_DIR === undefined) await PageBuild.ensure(ROOT);

  let world: World | null = null;
  if (settings.server === null) {
    world = await startWorld();
    console.log(`Local world: game server ${world.gameAddress}:${world.gamePort}, account service ${world.accountUrl}`);
  }
  const server = settings.server ?? { host: world!.gameAddress, port: world!.gamePort };
  const accountUrl = world?.accountUrl ?? settings.accountUrl;
  const storage = new JsonFileStorage(join(settings.configFolder, 'settings.json'));
  const opened = SqliteChatHistory.open(join(settings.configFolder, HISTORY_FILE_NAME), settings.saveFolder);
  if (opened.notice !== null) console.log(opened.notice);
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
    links: new LinkOpener(settings.browser),
    createSocket: createNodeSocket,
    history: new HistoryApi(opened.history, opened.notice, storage),
  });
  if (accountUrl === null) console.log('No account service is configured (TALVORYN_ACCOUNT_URL): logging in will fail.');

  let appWindow: AppWindowProcess | null = null;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    appWindow?.close();
    await host.stop();
    opened.history?.close();
    await world?.stop();
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  const serveOnly = (reason: string) => {
    console.log(`${reason}Open this address in a browser (it holds this launch's access key; keep it to yourself):`);
    console.log(`Talvoryn: ${host.url}`);
    console.log('Press Ctrl+C to stop.');
  };
  if (settings.noWindow) {
    serveOnly('');
    return;
  }
  const browser = WindowLauncher.findBrowser(settings.browser, process.env);
  if (browser === null) {
    serveOnly('No Chromium or Chrome was found (install one, e.g. "apt-get install chromium", or set TALVORYN_BROWSER). ');
    return;
  }
  try {
    // The token goes to the window over the browser's private pipe, never on its command line.
    appWindow = await WindowLauncher.open(`http://127.0.0.1:${host.port}/`, host.token, browser, settings.profileFolder);
  } catch (error) {
    serveOnly(`${(error as Error).message} `);
    return;
  }
  console.log(`Talvoryn is running at http://127.0.0.1:${host.port}/ in its window; closing the window ends it.`);
  await appWindow.closed;
  await stop();
}

main().catch((error: unknown) => {
  console.error(`Talvoryn could not start: ${(error as Error).message}`);
  process.exit(1);
});
