/*
 * Turns the command line and the environment into one settings object, or throws an error that
 * tells the user what to write instead. parse first collects the flags, then looks up each option
 * as flag, variable or nothing, and passes the texts that have a required form to a checker.
 * Nothing is kept between calls. The disk is consulted here just to see whether a Downloads folder
 * exists; certificate and key paths are passed on unopened.
 */
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import envPaths from 'env-paths';
import { ConfigFolder } from '../src/platform/node/ConfigFolder.ts';
import { Loopback } from '../src/platform/node/Loopback.ts';
import { ServerAddress } from '../src/platform/node/ServerAddress.ts';
import { DEFAULT_HOLD_MINUTES } from './Gateway.ts';

// What the host is told at start, by flags or by the environment (a flag wins).
export interface HostSettings {
  // The game server; null starts the local world.
  server: ServerAddress | null;
  /**
   * Null when none is given; otherwise https:, or http: to a loopback address, in the normalised
   * form that URL produces.
   */
  accountUrl: string | null;
  clientKey: string;
  homePageUrl: string;
  // The browser for links (a name or a path for the `open` package); null is the system default.
  browser: string | null;
  /**
   * Set by its flag alone; no environment variable stands for it.
   */
  noWindow: boolean;
  // Where the settings file and the window's browser profile live.
  configFolder: string;
  /**
   * The `window` folder inside TALVORYN_CONFIG_DIR when that is set, otherwise inside the
   * platform's data folder.
   */
  profileFolder: string;
  // Where saved chat history goes: the user's downloads folder, or the configuration folder without one.
  saveFolder: string;
  // The listener for the player's paired devices; null opens none.
  remote: RemoteSettings | null;
}

/**
 * Exists only when --remote or its variable is given; its other options are refused without it.
 */
export interface RemoteSettings {
  // The address it listens on (0.0.0.0 or :: for every interface) and its port.
  address: string;
  /**
   * From 0 to 65535, where 0 asks the system for any free port.
   */
  port: number;
  // Names devices reach it by besides the machine's own (a reverse proxy's or a tunnel's).
  names: string[];
  // The player's own certificate and key; null for the host's own, made in the configuration folder.
  own: { certFile: string; keyFile: string } | null;
  // How long a device's game connection waits for its page while the phone sleeps; null until the
  // player logs out.
  holdMinutes: number | null;
}

/**
 * Must be written exactly so, in lower case; it becomes a `holdMinutes` of null.
 */
const UNTIL_LOGOUT = 'until-logout';

const DEFAULT_HOME_PAGE = 'https://talvoryn.example/';

// Each flag and the environment variable that stands for it.
const OPTIONS = [
  ['--server', 'TALVORYN_SERVER'],
  ['--account-url', 'TALVORYN_ACCOUNT_URL'],
  ['--client-key', 'TALVORYN_CLIENT_KEY'],
  ['--home-page', 'TALVORYN_HOMEPAGE'],
  ['--browser', 'TALVORYN_BROWSER'],
  ['--remote', 'TALVORYN_REMOTE'],
  ['--remote-name', 'TALVORYN_REMOTE_NAME'],
  ['--remote-cert', 'TALVORYN_REMOTE_CERT'],
  ['--remote-key', 'TALVORYN_REMOTE_KEY'],
  ['--remote-hold', 'TALVORYN_REMOTE_HOLD'],
] as const;

const ADDRESS_AND_PORT = /^(?:\[([0-9a-fA-F:.]+)\]|([0-9.]+)):(\d{1,5})$/;
/**
 * The lookahead caps the whole name at 253 characters. Each label has 1 to 63, starts and ends
 * with a letter or digit, and may have hyphens in between. A single label such as `localhost`
 * passes; an empty text or a trailing dot does not.
 */
const NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/**
 * The two defaults are filled in from the constants the parser uses. The rest is plain text that
 * nothing ties to OPTIONS, so a new option needs a row there and a line here.
 */
export const USAGE = `Usage: npm start -- [options]       (installed: talvoryn [options])
       npm run cli -- [options]     (talvoryn cli): the command-line client; --help lists its options
       npm run world -- [options]   (talvoryn world): the local world; --help lists its options
       talvoryn install-desktop     adds Talvoryn to the desktop's app menu; uninstall-desktop removes it
Opens Talvoryn in its window. Each option may instead come from the environment variable named after
it; a flag wins.
  --server HOST:PORT    TALVORYN_SERVER       the game server, port 6500 when left out
                                              (default: none, the local world is started)
  --account-url URL     TALVORYN_ACCOUNT_URL  the account service, https: or http: to a loopback address
                                              (default: none; the local world's own with the local world)
  --client-key KEY      TALVORYN_CLIENT_KEY   the client key sent to the account service (default: empty)
  --home-page URL       TALVORYN_HOMEPAGE     the page About opens (default: ${DEFAULT_HOME_PAGE})
  --browser NAME|PATH   TALVORYN_BROWSER      the Chromium or Chrome for the window and for links
                                              (default: CHROMIUM_PATH, else the first on PATH)
  --remote ADDRESS:PORT TALVORYN_REMOTE       also serve the player's paired devices over HTTPS there,
                                              e.g. 0.0.0.0:8443 for every interface, port 0 for
                                              any free one (default: none)
  --remote-name NAMES   TALVORYN_REMOTE_NAME  names (comma-separated) devices reach it by besides this
                                              machine's own, such as a reverse proxy's (default: none)
  --remote-cert FILE    TALVORYN_REMOTE_CERT  a PEM certificate of your own for it, with --remote-key
                                              (default: one of the host's own authority, kept in
                                              the configuration folder)
  --remote-key FILE     TALVORYN_REMOTE_KEY   the PEM key of --remote-cert (default: none)
  --remote-hold MINUTES TALVORYN_REMOTE_HOLD  how long a sleeping phone's character stays in the game,
                                              or until-logout (default: ${DEFAULT_HOLD_MINUTES})
  --no-window                                 serve only and print the address to open in a browser
                                              (default: open the window)
  --help                                      this text
Environment only:
  TALVORYN_CONFIG_DIR       the folder of settings.json, the chat history and the window's browser profile
                            (default: ~/.config/talvoryn, the profile in ~/.local/share/talvoryn/window,
                            or under XDG_CONFIG_HOME and XDG_DATA_HOME when they are set)
  TALVORYN_KEYRING_SERVICE  the credential store service of the remembered password (default: talvoryn)
  TALVORYN_PAGE_DIR         a built page to serve instead of the package's own (default: dist/page)
  CHROMIUM_PATH             the Chromium or Chrome when --browser is not given (default: none)
  XDG_DOWNLOAD_DIR          where saved chat history goes (default: ~/Downloads, else the configuration folder)
  XDG_DATA_HOME             where install-desktop writes applications/ and icons/ (default: ~/.local/share)`;

// The hint for a mistyped command line.
export const SEE_HELP = 'npm start -- --help (talvoryn --help) lists the options.';

/**
 * Shares its name with the interface: TypeScript keeps types and values apart, so one import gives
 * both.
 */
export const HostSettings = {
  // Throws an Error whose message tells what is wrong and how to write it instead.
  parse(argv: readonly string[], env: NodeJS.ProcessEnv): HostSettings {
    // A flag given twice keeps its last value.
    const given = new Map<string, string>();
    let noWindow = false;
    // The loop eats the list from the front, so it works on a copy and leaves the caller's array
    // alone.
    const rest = [...argv];
    for (let arg = rest.shift(); arg !== undefined; arg = rest.shift()) {
      if (arg === '--no-window') {
        noWindow = true;
        continue;
      }
      const equals = arg.startsWith('--') ? arg.indexOf('=') : -1;
      const flag = equals < 0 ? arg : arg.slice(0, equals);
      const inline = equals < 0 ? undefined : arg.slice(equals + 1);
      // Stray words without dashes end up here too, as there are no positional arguments.
      if (!OPTIONS.some(([name]) => name === flag)) throw new Error(`Unknown option "${arg}": ${SEE_HELP}`);
      // The next argument is taken whatever it looks like, even with a leading dash. `--browser=`
      // counts as an empty value and does not swallow the argument after it.
      const value = inline ?? rest.shift();
      if (value === undefined) throw new Error(`The option ${flag} needs a value: ${SEE_HELP}`);
      given.set(flag, value);
    }
    // Looks at the flag, then at its variable, and turns an empty text into null. An empty flag
    // still hides the variable: `--browser=` gives the system default even when TALVORYN_BROWSER
    // is set.
    const read = (flag: (typeof OPTIONS)[number][0]): string | null => {
      const variable = OPTIONS.find(([name]) => name === flag)![1];
      const value = given.get(flag) ?? env[variable];
      return value === undefined || value === '' ? null : value;
    };

    const serverText = read('--server');
    const accountUrl = read('--account-url');
    // env-paths appends `-nodejs` to the folder name unless the suffix is emptied.
    const paths = envPaths('talvoryn', { suffix: '' });
    const override = env.TALVORYN_CONFIG_DIR;
    const configFolder = ConfigFolder.of(env);
    return {
      server: serverText === null ? null : ServerAddress.parse(serverText),
      accountUrl: accountUrl === null ? null : checkAccountUrl(accountUrl),
      clientKey: read('--client-key') ?? '',
      homePageUrl: checkHomePage(read('--home-page') ?? DEFAULT_HOME_PAGE),
      browser: read('--browser'),
      noWindow,
      configFolder,
      profileFolder: override ? join(override, 'window') : join(paths.data, 'window'),
      saveFolder: downloadsFolder(env) ?? configFolder,
      remote: remoteSettings(read('--remote'), read('--remote-name'), read('--remote-cert'), read('--remote-key'), read('--remote-hold')),
    };
  },
};

function remoteSettings(
  address: string | null,
  names: string | null,
  certFile: string | null,
  keyFile: string | null,
  hold: string | null,
): RemoteSettings | null {
  if (address === null) {
    // Variables count as well, so a leftover TALVORYN_REMOTE_HOLD without a remote address stops
    // the start with this error instead of being ignored.
    if (names !== null || certFile !== null || keyFile !== null || hold !== null) {
      throw new Error(`--remote-name, --remote-cert, --remote-key and --remote-hold go with --remote: ${SEE_HELP}`);
    }
    return null;
  }
  const match = ADDRESS_AND_PORT.exec(address);
  // If the pattern did not match, this falls back to a text that isIP rejects. The check below
  // depends on that, because the port is then NaN and `NaN > 65535` is false.
  const host = match?.[1] ?? match?.[2] ?? '';
  const port = Number(match?.[3]);
  if (isIP(host) === 0 || port > 65535) {
    throw new Error(`The remote listener "${address}" is not of the form ADDRESS:PORT (for example 0.0.0.0:8443, 192.168.1.20:8443 or [::]:8443).`);
  }
  // `Chat.Example.org, tunnel.example.net` becomes `chat.example.org` and `tunnel.example.net`. A
  // doubled or trailing comma leaves an empty name, which the pattern refuses.
  const nameList = names === null ? [] : names.split(',').map((name) => name.trim().toLowerCase());
  const wrong = nameList.find((name) => !NAME.test(name));
  if (wrong !== undefined) throw new Error(`The remote name "${wrong}" is not a host name (for example talvoryn.example.org).`);
  // True when exactly one of the two is missing. It also backs the `keyFile!` below: with a
  // certificate given, the key is there too.
  if ((certFile === null) !== (keyFile === null)) throw new Error(`--remote-cert and --remote-key go together: ${SEE_HELP}`);
  return { address: host, port, names: nameList, own: certFile === null ? null : { certFile, keyFile: keyFile! }, holdMinutes: holdMinutes(hold) };
}

/**
 * Null means different things going in and coming out: as input that no hold was given, which
 * yields the default, and as result that the hold lasts until logout.
 */
function holdMinutes(text: string | null): number | null {
  if (text === null) return DEFAULT_HOLD_MINUTES;
  if (text === UNTIL_LOGOUT) return null;
  // Digits only, so signs, fractions and units are refused. Six digits allow 0 to 999999.
  if (!/^\d{1,6}$/.test(text)) throw new Error(`The hold "${text}" is neither a number of minutes nor ${UNTIL_LOGOUT} (for example 30).`);
  return Number(text);
}

function downloadsFolder(env: NodeJS.ProcessEnv): string | null {
  // Taken as given, without checking that the folder exists; the guess below is used only if it
  // does.
  if (env.XDG_DOWNLOAD_DIR) return env.XDG_DOWNLOAD_DIR;
  // USERPROFILE is where Windows keeps the home folder.
  const home = env.HOME ?? env.USERPROFILE;
  return home && existsSync(join(home, 'Downloads')) ? join(home, 'Downloads') : null;
}

// The account service gets the user's password: HTTPS, or plain HTTP only where it never leaves the machine.
function checkAccountUrl(text: string): string {
  let url: URL;
  try {
    // Throws on a text it cannot parse; the catch replaces that with a message that names the
    // setting.
    url = new URL(text);
  } catch {
    throw new Error(`The account service URL "${text}" is not a URL.`);
  }
  // `href` is the normalised form: the host in lower case, and a `/` where the path was empty.
  if (url.protocol === 'https:' || (url.protocol === 'http:' && Loopback.isAddress(url.hostname))) return url.href;
  throw new Error(`The account service URL "${text}" must use https: (plain http: only to a loopback address).`);
}

function checkHomePage(text: string): string {
  // canParse comes first so that `new URL` cannot throw here. The scheme test keeps out URLs such
  // as `javascript:alert(1)`, which parse without trouble.
  if (!URL.canParse(text) || !/^https?:$/.test(new URL(text).protocol)) {
    throw new Error(`The home page "${text}" must be an http: or https: URL.`);
  }
  // Returned as typed, unlike the account URL.
  return text;
}
