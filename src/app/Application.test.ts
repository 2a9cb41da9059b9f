import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Application as ApplicationClass } from './Application.ts';
import type { AccountInfo } from './contracts.ts';
import { FakeAppWindow } from './testing/FakeAppWindow.ts';
import { FakePhonePlatform } from './testing/FakePhonePlatform.ts';
import { MemoryChatHistory } from './testing/MemoryChatHistory.ts';
import { MemorySecretStore, RecordingBrowser } from './testing/RecordingPlatform.ts';
import type { RecordingChatArea } from './testing/RecordingChatArea.ts';
import type { RecordingHeader } from './testing/RecordingHeader.ts';
import type { RecordingLoginPrompt } from './testing/RecordingLoginPrompt.ts';
import { RecordingScreens } from './testing/RecordingScreens.ts';
import { MemoryStorage } from '../platform/MemoryStorage.ts';
import { NodeTcpSocket } from '../platform/node/NodeTcpSocket.ts';
import type { ChatHistory, SecretStore, TcpSocketFactory } from '../platform/types.ts';
import type { ScriptedClient } from '../../world/ScriptedClient.ts';
import { ServerLines } from '../../world/ServerLines.ts';
import { startWorld } from '../../world/World.ts';
import type { World } from '../../world/World.ts';

const HOME_PAGE_URL = 'https://talvoryn.test/';
const STAMP = `[<a href="${HOME_PAGE_URL}">talvoryn</a>]`;

const ACCOUNT: AccountInfo = {
  id: '5001',
  email: 'demo@talvoryn.test',
  password: 'talvoryn',
  characters: {
    '72': { id: '72', name: 'Tamsin Vale', owner: '5001', colors: 'u', lastLogin: new Date(0), desc: 'A tall heron.' },
    '73': { id: '73', name: 'Oriel', owner: '5001', colors: 'v', lastLogin: new Date(0), desc: `A quiet otter. ${STAMP}` },
  },
};

const OWN_UID = 1000;

// Lines arrive with the net pump every 333 ms; a busy machine may take a while.
function eventually<T>(value: () => T | Promise<T>): ReturnType<typeof expect.poll<T>> {
  return expect.poll(value, { timeout: 5000 });
}

// The controller with recording screens over a real Client, talking to a scripted local world in which
// the test plays the game server.
class Harness {
  readonly screens = new RecordingScreens();
  readonly appWindow = new FakeAppWindow();
  readonly storage = new MemoryStorage();
  readonly secrets = new MemorySecretStore();
  readonly browser = new RecordingBrowser();
  world!: World;
  app!: ApplicationClass;

  // The shared device lives in its module: every harness loads the application afresh.
  async start(options: { phone?: FakePhonePlatform; history?: ChatHistory; secrets?: SecretStore } = {}): Promise<void> {
    this.world = await startWorld({ scripted: true });
    vi.resetModules();
    const { Application } = await import('./Application.ts');
    const { Platform } = await import('../platform/Platform.ts');
    Platform.install({
      config: { serverAddress: '127.0.0.1', serverPort: 6500, accountServiceUrl: '', clientKey: '', homePageUrl: HOME_PAGE_URL },
      createSocket: this.socketsToWorld(),
      storage: this.storage,
      secrets: this.secrets,
      browser: this.browser,
      appWindow: this.appWindow,
      ...(options.phone ? { phone: options.phone } : {}),
    });
    const { Client } = await import('../protocol/Client.ts');
    const { Device } = await import('./Device.ts');
    this.app = new Application(this.screens, { header: {} as HTMLElement, content: {} as HTMLElement }, {
      createClient: () => new Client(),
      device: Device.adapterFor(options.phone, this.appWindow),
      appWindow: this.appWindow,
      storage: this.storage,
      secrets: options.secrets ?? this.secrets,
      browser: this.browser,
      config: Platform.get('config'),
      notifier: null,
      history: options.history ?? null,
    });
    this.app.start();
  }

  // Like the desktop host's gateway, the sockets go to the world whatever port the configuration names.
  private socketsToWorld(): TcpSocketFactory {
    return (bufferSize) => {
      const socket = new NodeTcpSocket(bufferSize);
      const connect = socket.connect.bind(socket);
      socket.connect = (host, _port, callback) => connect(host, this.world.gamePort, callback);
      return socket;
    };
  }

  async stop(): Promise<void> {
    // Logging out ends reconnection, so nothing outlives the test.
    this.screens.header?.app.logOut();
    await this.world.stop();
  }

  get header(): RecordingHeader {
    return this.screens.header as RecordingHeader;
  }

  get chat(): RecordingChatArea {
    return this.screens.chatArea as RecordingChatArea;
  }

  get prompt(): RecordingLoginPrompt {
    return this.screens.loginPrompt as RecordingLoginPrompt;
  }

  // The next connection to the world, greeted.
  async greetedServer(): Promise<ScriptedClient> {
    const server = await this.world.script.nextClient();
    server.send('Dragonroar');
    return server;
  }

  // Greets the next connection, chooses a character at the prompt and lets the login succeed.
  async logInAs(characterId: string): Promise<ScriptedClient> {
    const server = await this.greetedServer();
    await eventually(() => this.prompt.isOpen()).toBe(true);
    this.prompt.choose(ACCOUNT, characterId);
    await server.waitFor(/^account /);
    await this.succeed(server);
    return server;
  }

  // The login succeeds, the map is loaded and entered, the own player stands at the camera (40, 60).
  async succeed(server: ScriptedClient): Promise<void> {
    server.send(ServerLines.loginSuccess, ServerLines.loadMap('harbor'));
    await server.waitFor('vascodagama');
    server.send(
      ServerLines.enterMap('harbor'),
      ServerLines.createPlayer({ uid: OWN_UID, name: 'Tamsin Vale', x: 40, y: 60, frame: 0, colors: 'u' }),
      ServerLines.setCamera(40, 60),
    );
    await eventually(() => this.header.playersVisible).toBe(1);
  }

  async chatShows(markup: string): Promise<void> {
    await eventually(() => this.chat.chat()).toContain(markup);
  }

  // No further connection comes within the time.
  async noReconnectWithin(ms: number): Promise<void> {
    await expect(this.world.script.nextClient(ms)).rejects.toThrow(/No client connected/);
  }
}

let harness: Harness;

beforeEach(() => {
  harness = new Harness();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await harness.stop();
});

describe('start-up and login', () => {
  it('shows the raw logging state and then connects, and lays the screens out once started', async () => {
    await harness.start();
    expect(harness.header.statuses.slice(0, 2)).toEqual(['Raw logging disabled. [1]', 'Connecting... [1]']);
    expect(harness.header.events).toEqual(['connect']);
    await eventually(() => harness.chat.calls).toContain('fit');
    expect([harness.header.fits, harness.prompt.fits]).toEqual([1, 1]);
  });

  it('lays the screens out once, 100 ms after a burst of resizes', async () => {
    await harness.start();
    await eventually(() => harness.header.fits).toBe(1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      for (let i = 0; i < 5; i++) {
        harness.appWindow.emit('resize');
        vi.advanceTimersByTime(50);
      }
      expect(harness.header.fits).toBe(1);
      vi.advanceTimersByTime(100);
      expect([harness.header.fits, harness.prompt.fits]).toEqual([2, 2]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('prompts on the greeting and logs in with the stamped description and the login notice', async () => {
    await harness.start();
    const server = await harness.greetedServer();
    await eventually(() => harness.prompt.prompts).toBe(1);
    expect(harness.prompt.isOpen()).toBe(true);

    harness.prompt.choose(ACCOUNT, '72');
    expect(await server.waitFor(/^account /)).toBe('account demo@talvoryn.test tamsin|vale talvoryn');
    expect(harness.chat.chat()).toContain('[Logging in as Tamsin Vale]');

    await harness.succeed(server);
    expect(await server.waitFor(/^desc /)).toBe(`desc A tall heron. ${STAMP}`);
    expect(harness.header.events).toEqual(['connect', 'login']);
    expect(harness.chat.calls).toContain('focus');
  });

  it('sends a description that already carries the stamp unchanged', async () => {
    await harness.start();
    const server = await harness.logInAs('73');
    expect(await server.waitFor(/^desc /)).toBe(`desc A quiet otter. ${STAMP}`);
  });

  it('opens the prompt again on the same connection after a refused login, and logs another character in there', async () => {
    await harness.start();
    const server = await harness.greetedServer();
    await eventually(() => harness.prompt.isOpen()).toBe(true);
    harness.prompt.choose(ACCOUNT, '72');
    await server.waitFor(/^account /);
    server.send(ServerLines.loginFail(3, 'Tamsin Vale is in the world already.'));
    await harness.chatShows('Login failed: Tamsin Vale is in the world already.');
    expect(harness.prompt.prompts).toBe(2);
    expect(harness.prompt.isOpen()).toBe(true);

    harness.prompt.choose(ACCOUNT, '73');
    expect(await server.waitFor(/^account /)).toBe('account demo@talvoryn.test oriel talvoryn');
    server.send(ServerLines.loginSuccess);
    await eventually(() => harness.header.events).toEqual(['connect', 'login']);
    expect(harness.chat.chat().filter((message) => message.startsWith('Disconnected'))).toEqual([]);
  });

  it('keeps a refused login for the next connection, which tries it again without asking', async () => {
    await harness.start();
    const server = await harness.greetedServer();
    await eventually(() => harness.prompt.isOpen()).toBe(true);
    harness.prompt.choose(ACCOUNT, '72');
    await server.waitFor(/^account /);
    server.send(ServerLines.loginFail(1, 'Wrong password.'));
    await eventually(() => harness.prompt.prompts).toBe(2);

    harness.header.app.reconnect();
    const next = await harness.greetedServer();
    expect(await next.waitFor(/^account /)).toBe('account demo@talvoryn.test tamsin|vale talvoryn');
    expect(harness.prompt.prompts).toBe(2);
  });

  it('tells that a message was not sent while no character is logged in, and sends nothing', async () => {
    await harness.start();
    const server = await harness.greetedServer();
    const app = harness.chat.app;
    expect([app.sendSpeech('hi'), app.sendEmote('waves'), app.sendWhisper('Bob', 'psst'), app.sendRaw('look')]).toEqual([false, false, false, false]);
    expect(harness.header.statuses.at(-1)).toBe('Not connected: your message was not sent. [2]');
    // client commands work without a login
    expect(app.sendRaw('pos')).toBe(true);
    expect(harness.chat.chat().at(-1)).toBe('Not logged in.');
    server.send('Dragonroar');
    await eventually(() => harness.prompt.isOpen()).toBe(true);
    expect(server.lines()).toEqual([]);
  });

  it('passes the login prompt\'s progress messages to the status line', async () => {
    await harness.start();
    harness.prompt.log('Fetching character info...', 1);
    expect(harness.header.statuses).toContain('Fetching character info... [1]');
  });
});

describe('chat', () => {
  it('routes every kind of chat to the chat area and drops what ignored players say', async () => {
    await harness.start();
    const server = await harness.logInAs('72');
    harness.chat.app.ignore('Evil Eve', true);
    expect(harness.header.statuses).toContain('Evil Eve ignored.');

    server.send(
      ServerLines.speech('Bob', 'hello'),
      ServerLines.speech('Evil Eve', 'buy gold'),
      ServerLines.whisper('Bob', 'psst'),
      ServerLines.whisper('Evil Eve', 'psst'),
      ServerLines.emote('Bob', 'waves'),
      ServerLines.emote('Evil Eve', 'leers'),
      ServerLines.emote('Tamsin Vale', 'bows'),
      ServerLines.speechEcho('hi all'),
      ServerLines.whisperEcho('Bob', 'hush'),
      ServerLines.chat("<font color='shout'><name shortname='evil|eve'>Evil Eve</name> shouts: GOLD</font>"),
      ServerLines.chat("<font color='shout'><name shortname='bob'>Bob</name> shouts: hi</font>"),
      ServerLines.chat('You see a sign.'),
      ServerLines.chat("<b><name shortname='evil|eve'>Evil Eve</name></b> is here."),
    );
    await harness.chatShows("<b><name shortname='evil|eve'>Evil Eve</name></b> is here.");
    const shown = harness.chat.calls.slice(harness.chat.calls.indexOf('focus') + 1).filter((call) => !call.startsWith('fit'));
    expect(shown).toEqual([
      'speech Bob: hello',
      'whisper Bob: psst',
      'emote Bob: waves',
      'emote-echo Tamsin Vale: bows',
      'speech-echo Tamsin Vale: hi all',
      'whisper-echo Bob: hush',
      "chat <font color='shout'><name shortname='bob'>Bob</name> shouts: hi</font>",
      'chat You see a sign.',
      // Only a coloured font right around the name marks a player's chat.
      "chat <b><name shortname='evil|eve'>Evil Eve</name></b> is here.",
    ]);
  });

  it('keeps what the log shows in the history, shows the earlier lines at the first map, and purge empties it', async () => {
    const history = new MemoryChatHistory();
    const earlier = { time: 1000, server: '127.0.0.1:6500', account: ACCOUNT.email, player: 'Bob', kind: 'speech' as const };
    await history.append([
      { ...earlier, character: 'Tamsin Vale', markup: 'old hello' },
      { ...earlier, character: 'Oriel', markup: 'not hers' },
    ]);
    await harness.start({ history });
    const server = await harness.logInAs('72');
    await eventually(() => harness.chat.calls.filter((call) => call.startsWith('earlier'))).toEqual(['earlier speech Bob: old hello']);
    harness.chat.app.ignore('Evil Eve', true);
    server.send(ServerLines.speech('Bob', 'hello'), ServerLines.whisper('Evil Eve', 'psst'), ServerLines.whisper('Bob', 'later'));
    await eventually(() => history.records.map((record) => record.markup)).toContain('later');
    const kept = history.records.slice(2);
    expect(kept.map(({ kind, player, markup }) => `${kind} ${player}: ${markup}`)).toEqual([
      'system : [Logging in as Tamsin Vale]',
      'speech Bob: hello',
      'whisper Bob: later',
    ]);
    expect(new Set(kept.map(({ server, account, character }) => `${server} ${account} ${character}`))).toEqual(new Set([`127.0.0.1:6500 ${ACCOUNT.email} Tamsin Vale`]));
    expect(kept.filter((record) => record.markup.includes(ACCOUNT.password))).toEqual([]);

    // A reconnect does not show the earlier lines again.
    harness.header.app.reconnect();
    await harness.succeed(await harness.greetedServer().then(async (next) => (await next.waitFor(/^account /), next)));
    expect(harness.chat.calls.filter((call) => call.startsWith('earlier'))).toHaveLength(1);

    harness.chat.app.sendRaw('purge');
    await eventually(() => harness.header.statuses.at(-1)).toBe('The chat history was emptied.');
    expect(history.records).toEqual([]);
  });

  it('sends speech, emotes, whispers and player commands to the server', async () => {
    await harness.start();
    const server = await harness.logInAs('72');
    const app = harness.chat.app;
    app.sendSpeech('hello');
    app.sendEmote('waves');
    app.sendWhisper('Bob Smith', 'hi');
    app.lookAt('Bob Smith');
    app.summon('Bob');
    app.join('Bob');
    for (const line of ['"hello', ':waves', 'wh bob|smith hi', '"l bob|smith', 'summon bob', 'join bob']) await server.waitFor(line);
  });
});

describe('friends and counts', () => {
  it('sets friends online when seen, counts them, and resets them silently on a disconnect', async () => {
    await harness.start();
    const server = await harness.logInAs('72');
    harness.chat.app.friend('Bob', true);
    harness.chat.app.friend('Amy', true);
    expect(harness.header.statuses.slice(-2)).toEqual(['Bob added to friends.', 'Amy added to friends.']);
    expect(harness.chat.app.isFriend('bob')).toBe(true);

    harness.chat.app.ignore('Amy', true);
    server.send(
      ServerLines.createPlayer({ uid: 7, name: 'Bob', x: 41, y: 61, frame: 0, colors: 'w' }),
      // An ignored friend still counts as seen.
      ServerLines.whisper('Amy', 'hi'),
    );
    await eventually(() => harness.header.friendsOnline).toBe(2);
    expect(harness.header.statuses).toEqual(expect.arrayContaining(['Bob is online.', 'Amy is online.']));
    expect(harness.header.playersVisible).toBe(2);

    harness.chat.app.friend('Amy', false);
    expect(harness.header.statuses.at(-1)).toBe('Amy removed from friends.');
    expect(harness.header.friendsOnline).toBe(1);

    const statusesBefore = harness.header.statuses.length;
    server.close();
    await harness.chatShows('Disconnected (-100)');
    expect(harness.header.friendsOnline).toBe(0);
    expect(harness.header.statuses.slice(statusesBefore)).not.toContain('Bob is offline.');
  });

  it('counts the visible players of the map and lists them sorted by name', async () => {
    await harness.start();
    const server = await harness.logInAs('72');
    server.send(
      ServerLines.createPlayer({ uid: 7, name: 'zed', x: 36, y: 50, frame: 0, colors: 'w' }),
      ServerLines.createPlayer({ uid: 8, name: 'Amy', x: 43, y: 69, frame: 0, colors: 'w' }),
      // Outside the view window around the camera.
      ServerLines.createPlayer({ uid: 9, name: 'Far', x: 44, y: 60, frame: 0, colors: 'w' }),
    );
    await eventually(() => harness.header.playersVisible).toBe(3);
    harness.header.app.showPlayersVisible();
    expect(harness.chat.chat().at(-1)).toBe('nearby players: Amy, Tamsin|Vale, zed');

    server.send(ServerLines.removePlayer(8), ServerLines.movePlayer({ uid: 9, name: 'Far', x: 42, y: 60, frame: 0, colors: 'w' }));
    await eventually(() => {
      harness.header.app.showPlayersVisible();
      return harness.chat.chat().at(-1);
    }).toBe('nearby players: Far, Tamsin|Vale, zed');
  });

  it('lists the friends online and the ignores as the header asks', async () => {
    await harness.start();
    const server = await harness.logInAs('72');
    for (const name of ['Zoe', 'amy', 'Bob']) harness.chat.app.friend(name, true);
    harness.chat.app.ignore('Evil Eve', true);
    server.send(ServerLines.speech('Zoe', 'hi'), ServerLines.speech('amy', 'hi'));
    await eventually(() => harness.header.friendsOnline).toBe(2);

    harness.header.app.showFriendsOnline();
    harness.header.app.listIgnores();
    expect(harness.chat.chat().slice(-2)).toEqual(['friends online: amy, Zoe', 'ignored: evil|eve']);
  });

  it('learns from the online poll that a friend went offline', { timeout: 15_000 }, async () => {
    await harness.start();
    const server = await harness.logInAs('72');
    harness.chat.app.friend('Bob', true);
    server.send(ServerLines.speech('Bob', 'bye'));
    await eventually(() => harness.header.friendsOnline).toBe(1);

    await server.waitFor('onln bob', 6000);
    server.send(ServerLines.onlineResult('Bob', false));
    await eventually(() => harness.header.friendsOnline).toBe(0);
    expect(harness.header.statuses.at(-1)).toBe('Bob is offline.');
  });
});

describe('the chat input\'s history and names', () => {
  it('offers the nearby players and the friends, most recently active first, without the own character', async () => {
    await harness.start();
    const server = await harness.logInAs('72');
    for (const name of ['Zoe', 'Bob']) harness.chat.app.friend(name, true);
    server.send(
      ServerLines.createPlayer({ uid: 7, name: 'Mira', x: 41, y: 61, frame: 0, colors: 'w' }),
      ServerLines.createPlayer({ uid: 8, name: 'Jo|Bloggs', x: 42, y: 61, frame: 0, colors: 'w' }),
      // Outside the view window around the camera.
      ServerLines.createPlayer({ uid: 9, name: 'Far', x: 44, y: 60, frame: 0, colors: 'w' }),
      ServerLines.speech('Zoe', 'hi'),
      ServerLines.whisper('Mira', 'psst'),
    );
    await eventually(() => harness.chat.calls.filter((call) => call.startsWith('whisper '))).toEqual(['whisper Mira: psst']);
    expect(harness.chat.app.getCompletionNames()).toEqual(['Mira', 'Zoe', 'Jo Bloggs', 'Bob']);
    server.send(ServerLines.speech('Jo|Bloggs', 'me too'));
    await eventually(() => harness.chat.app.getCompletionNames()[0]).toBe('Jo Bloggs');
  });

  it('keeps a line history for each character, for as long as the application runs', async () => {
    await harness.start();
    const beforeLogin = harness.chat.app.getLineHistory();
    const server = await harness.logInAs('72');
    const tamsin = harness.chat.app.getLineHistory();
    expect(tamsin).not.toBe(beforeLogin);
    tamsin.add('hello');
    expect(harness.chat.app.getLineHistory().getLines()).toEqual(['hello']);

    harness.header.app.logOut();
    await server.waitFor('quit');
    harness.header.app.reconnect();
    const next = await harness.greetedServer();
    await eventually(() => harness.prompt.prompts).toBe(2);
    harness.prompt.choose(ACCOUNT, '73');
    await next.waitFor(/^account /);
    expect(harness.chat.app.getLineHistory().getLines()).toEqual([]);
    await harness.succeed(next);

    harness.header.app.logOut();
    await next.waitFor('quit');
    harness.header.app.reconnect();
    const again = await harness.greetedServer();
    await eventually(() => harness.prompt.prompts).toBe(3);
    harness.prompt.choose(ACCOUNT, '72');
    await again.waitFor(/^account /);
    expect(harness.chat.app.getLineHistory()).toBe(tamsin);
    expect(tamsin.getLines()).toEqual(['hello']);
  });
});

describe('background', () => {
  it('counts missed whispers in the notification and sums them up on return', async () => {
    const phone = new FakePhonePlatform();
    await harness.start({ phone });
    expect(harness.screens.header).toBeNull();
    phone.emit('ready');
    const server = await harness.logInAs('72');
    await eventually(() => phone.backgroundMode.defaults.text).toBe('1 player nearby');
    expect(phone.backgroundMode.enabled).toBe(true);

    phone.emit('pause');
    harness.chat.app.ignore('Evil Eve', true);
    server.send(
      ServerLines.whisper('Bob', 'one'),
      ServerLines.whisper('Bob', 'two'),
      ServerLines.whisper('Evil Eve', 'buy gold'),
      ServerLines.whisper('Bob', 'three'),
      ServerLines.whisper('Amy', 'four'),
      ServerLines.whisper('7', 'five'),
    );
    await eventually(() => phone.backgroundMode.shown?.text).toBe('5 whispers received');

    phone.emit('resume');
    expect(harness.chat.chat().at(-1)).toBe('You receieved 5 whispers from <name>7</name>, <name>Bob</name>, <name>Amy</name> while you were away.');
    expect(phone.backgroundMode.defaults.text).toBe('1 player nearby');
  });

  it('forbids background mode when the connection ends for good', async () => {
    const phone = new FakePhonePlatform();
    await harness.start({ phone });
    phone.emit('ready');
    await harness.logInAs('72');
    harness.header.app.logOut();
    await harness.chatShows('Disconnected.');
    expect(phone.backgroundMode.enabled).toBe(false);
    expect(phone.backgroundMode.defaults.text).toBe('Disconnected');
  });
});

describe('ending and reconnecting', () => {
  it('logs out without reconnecting, saying what the reconnect button does; the button then opens the prompt', async () => {
    await harness.start();
    expect(harness.header.app.canLogOut()).toBe(false);
    const server = await harness.logInAs('72');
    expect(harness.header.app.canLogOut()).toBe(true);
    harness.header.app.logOut();
    expect(harness.header.app.canLogOut()).toBe(false);
    // the prompt forgets what was typed, unless it was to be remembered
    expect(harness.prompt.clears).toBe(1);
    await server.waitFor('quit');
    await harness.chatShows('Disconnected.');
    expect(harness.chat.chat().slice(-2)).toEqual(['Disconnected.', 'You have logged out. Press the reconnect button to open the login.']);
    expect(harness.header.events.slice(-1)).toEqual(['disconnect']);
    await harness.noReconnectWithin(1000);

    harness.header.app.reconnect();
    await harness.greetedServer();
    await eventually(() => harness.prompt.prompts).toBe(2);
  });

  it('closes an open login prompt when the connection drops', async () => {
    await harness.start();
    const server = await harness.greetedServer();
    await eventually(() => harness.prompt.isOpen()).toBe(true);
    server.close();
    await eventually(() => harness.prompt.closes).toBe(1);
  });

  it('does not reconnect after a kick, but the reconnect button logs in again', async () => {
    await harness.start();
    const server = await harness.logInAs('72');
    server.send(ServerLines.kicked);
    server.close();
    await harness.chatShows('Disconnected (-100)');
    expect(harness.chat.chat().slice(-2)).toEqual(['Disconnected (-100)', 'The server ended your game. Press the reconnect button to log in again.']);
    await harness.noReconnectWithin(1000);

    harness.header.app.reconnect();
    const next = await harness.greetedServer();
    expect(await next.waitFor(/^account /)).toBe('account demo@talvoryn.test tamsin|vale talvoryn');
  });

  it('reconnects at once after a lost connection, then paces failing attempts until the server is back', { timeout: 20_000 }, async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await harness.start();
    await harness.logInAs('72');
    const port = harness.world.gamePort;
    await harness.world.stop();
    const waits = (): string[] => harness.header.statuses.filter((status) => status.startsWith('Reconnecting in'));
    await eventually(waits).toEqual(['Reconnecting in 1 s...']);
    // The first attempt came at once: the lost connection and that attempt's failure, then the first wait.
    expect(harness.chat.chat().filter((message) => message.startsWith('Disconnected'))).toEqual(['Disconnected (-100)', 'Disconnected.']);
    await eventually(waits).toContain('Reconnecting in 2 s...');

    harness.world = await startWorld({ scripted: true, gamePort: port });
    const server = await harness.world.script.nextClient(5000);
    server.send('Dragonroar');
    expect(await server.waitFor(/^account /)).toBe('account demo@talvoryn.test tamsin|vale talvoryn');
    await harness.succeed(server);

    // A login starts the pacing over: the next lost connection is followed by a reconnect at once.
    server.close();
    await harness.world.script.nextClient(500);
  });

  it('keeps pacing a server that greets and then refuses the login and closes', { timeout: 15_000 }, async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await harness.start();
    const first = await harness.logInAs('72');
    first.close();
    // Each attempt now greets, is refused and closed: only a login starts the pacing over.
    const refusing = async (): Promise<void> => {
      const server = await harness.greetedServer();
      await server.waitFor(/^account /);
      server.send(ServerLines.loginFail(3, 'Tamsin Vale is in the world already.'));
      server.close();
    };
    await refusing();
    await eventually(() => harness.header.statuses).toContain('Reconnecting in 1 s...');
    await refusing();
    await eventually(() => harness.header.statuses).toContain('Reconnecting in 2 s...');
    expect(harness.chat.chat().filter((message) => message.startsWith('Login failed'))).toHaveLength(2);
  });

  it('counts the wait down in the status line until the attempt', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      await harness.start();
      await harness.world.stop();
      // refused at once, then refused again after 1 s: the next wait is 2 s
      await eventually(() => harness.header.statuses).toContain('Reconnecting in 2 s...');
      const from = harness.header.statuses.lastIndexOf('Reconnecting in 2 s...');
      await vi.advanceTimersByTimeAsync(2000);
      await eventually(() => harness.header.statuses.slice(from)).toContain('Connecting... [1]');
      expect(harness.header.statuses.slice(from, from + 4)).toEqual([
        'Reconnecting in 2 s...',
        'Reconnecting in 1 s...',
        'Raw logging disabled. [1]',
        'Connecting... [1]',
      ]);
    } finally {
      vi.useRealTimers();
      harness.world = await startWorld({ scripted: true });
    }
  });

  it('closes and retries a connection whose server has not greeted within 20 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      await harness.start();
      const silent = await harness.world.script.nextClient();
      await eventually(() => harness.header.statuses).toContain('Connected to server. [1]');
      await vi.advanceTimersByTimeAsync(19_000);
      expect(harness.header.statuses).not.toContain('The game server did not answer. [2]');
      await vi.advanceTimersByTimeAsync(1000);
      expect(harness.header.statuses).toContain('The game server did not answer. [2]');
      await silent.closed;
      await harness.chatShows('Disconnected.');
      expect(harness.chat.chat()).toEqual(['The game server did not answer.', 'Disconnected.']);
      // the first failed attempt is retried at once, the ones after it paced
      const next = await harness.world.script.nextClient();
      next.send('Dragonroar');
      await eventually(() => harness.prompt.isOpen()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never reconnects after Log Out during a reconnect wait, and says what the reconnect button does', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      await harness.start();
      await harness.logInAs('72');
      await harness.world.stop();
      await eventually(() => harness.header.statuses).toContain('Reconnecting in 1 s...');
      harness.header.app.logOut();
      const connects = harness.header.statuses.filter((status) => status.startsWith('Connecting')).length;
      await vi.advanceTimersByTimeAsync(120_000);
      expect(harness.header.statuses.filter((status) => status.startsWith('Connecting'))).toHaveLength(connects);
      expect(harness.chat.chat().at(-1)).toBe('You have logged out. Press the reconnect button to open the login.');
    } finally {
      vi.useRealTimers();
      harness.world = await startWorld({ scripted: true });
    }
  });

  it('ends the background mode when Log Out comes during a reconnect wait', { timeout: 15_000 }, async () => {
    const phone = new FakePhonePlatform();
    await harness.start({ phone });
    phone.emit('ready');
    await harness.logInAs('72');
    expect(phone.backgroundMode.enabled).toBe(true);
    await harness.world.stop();
    await eventually(() => harness.header.statuses).toContain('Reconnecting in 1 s...');
    harness.header.app.logOut();
    expect(phone.backgroundMode.enabled).toBe(false);
    harness.world = await startWorld({ scripted: true });
  });

  it('asks the client to quit when the window closes', async () => {
    await harness.start();
    const server = await harness.logInAs('72');
    harness.appWindow.emit('close');
    await server.waitFor('quit');
  });

  it('opens the home page for About, and links of the chat, telling when no browser could be started', async () => {
    await harness.start();
    harness.header.app.about();
    harness.chat.app.openLink('https://example.test/');
    await eventually(() => harness.browser.opened).toEqual([HOME_PAGE_URL, 'https://example.test/']);
    harness.browser.failure = 'The browser could not be started to open https://example.test/: spawn xdg-open ENOENT';
    harness.chat.app.openLink('https://example.test/');
    await eventually(() => harness.header.statuses.at(-1)).toBe(`${harness.browser.failure} [2]`);
  });

  it('opens the settings from Settings, and lays the screens out again for a new text size', async () => {
    await harness.start();
    const dialog = harness.screens.settingsDialog!;
    harness.header.app.settings();
    expect(dialog.shows).toBe(1);
    await eventually(() => dialog.fits).toBeGreaterThan(0);
    const fits = harness.header.fits;
    dialog.settings.set('textSize', 'largest');
    await eventually(() => harness.header.fits).toBe(fits + 1);
    await eventually(() => harness.storage.get('settings')).toEqual({ look: 'automatic', textSize: 'largest' });
  });
});

describe('raw commands', () => {
  it('answers "pos" before the login', async () => {
    await harness.start();
    harness.chat.app.sendRaw('pos');
    harness.chat.app.sendRaw('pos Bob');
    expect(harness.chat.chat().slice(-2)).toEqual(['Not logged in.', 'No player by that name.']);
  });

  it('shows the camera position, or a player\'s', async () => {
    await harness.start();
    const server = await harness.logInAs('72');
    server.send(ServerLines.createPlayer({ uid: 7, name: 'Big Bob', x: 9, y: 3, frame: 0, colors: 'w' }), ServerLines.setCamera(12, 7));
    await eventually(() => {
      harness.chat.app.sendRaw('pos');
      return harness.chat.chat().at(-1);
    }).toBe('(12,7)');
    // The name as typed, blanks included, found by its canonical name.
    for (const line of ['pos   big|bob', 'pos Big Bob ', 'pos BIG|BOB and more', 'pos nobody', 'posx']) harness.chat.app.sendRaw(line);
    expect(harness.chat.chat().slice(-4)).toEqual(['(9,3)', '(9,3)', 'No player by that name.', 'No player by that name.']);
    await server.waitFor('posx');
  });

  it('toggles raw logging and keeps the choice for the next connection', async () => {
    await harness.start();
    harness.chat.app.sendRaw('rawlog');
    expect(harness.header.statuses.at(-1)).toBe('Raw logging enabled. [1]');
    harness.header.app.reconnect();
    expect(harness.header.statuses.slice(-2)).toEqual(['Raw logging enabled. [1]', 'Connecting... [1]']);
  });

  it('purges every stored setting and the remembered password, whatever follows the word', async () => {
    await harness.start();
    await harness.storage.set('credentials', { email: 'demo@talvoryn.test' });
    harness.secrets.secret = 'talvoryn';
    harness.chat.app.friend('Bob', true);
    harness.chat.app.sendRaw('purge everything now');
    await eventually(() => harness.secrets.secret).toBeNull();
    expect(await harness.storage.get('credentials')).toBeUndefined();
    expect(await harness.storage.get('friends')).toBeUndefined();
    // The lists in memory stay until the next load.
    expect(harness.chat.app.isFriend('Bob')).toBe(true);
  });

  it('says so when the remembered password cannot be removed', async () => {
    await harness.start({
      secrets: {
        get: async () => null,
        set: async () => undefined,
        delete: async () => {
          throw new Error('no credential store is reachable');
        },
      },
    });
    harness.chat.app.sendRaw('purge');
    await eventually(() => harness.header.statuses.at(-1)).toBe('Could not clear the remembered password: no credential store is reachable [2]');
  });

  it('reloads friends and ignores from the storage', async () => {
    await harness.start();
    await harness.storage.set('friends', { bob: { name: 'Bob', lastSeen: null } });
    await harness.storage.set('ignores', ['Evil Eve']);
    harness.chat.app.sendRaw('reload');
    await eventually(() => [harness.chat.app.isFriend('bob'), harness.chat.app.isIgnored('evil eve')]).toEqual([true, true]);
  });

  it('sends other lines to the server as they are, and ignores lines that begin with white space', async () => {
    await harness.start();
    const server = await harness.logInAs('72');
    await harness.storage.set('ignores', ['eve']);
    for (const line of [' purge', '\trawlog', '', 'Purge', 'look <b>here</b>']) harness.chat.app.sendRaw(line);
    await server.waitFor('Purge');
    await server.waitFor('look <b>here</b>');
    expect(await harness.storage.get('ignores')).toEqual(['eve']);
    expect(harness.header.statuses).not.toContain('Raw logging enabled. [1]');
    expect(server.lines().filter((line) => /purge|rawlog/i.test(line))).toEqual(['Purge']);
  });
});
