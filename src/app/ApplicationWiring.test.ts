/*
 * Checks the application from both ends: a harness plays the user through recording screens and
 * the game server through a scripted connection, and the tests compare what one end sees after the
 * other has acted. A harness must be started before its screens are read, and the server side has
 * to keep the order of greeting, account line, login answer, map load and map entry. What the
 * server sends shows up on the screens only some time later, so those results are polled, while a
 * local answer can be read at once. Each test leaves its harness in a shared variable, from which
 * the hook after the test stops it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Application } from './Application.ts';
import type { Disposable } from '../protocol/Disposable.ts';
import type { AccountInfo } from './contracts.ts';
import { Device } from './Device.ts';
import { FakeAppWindow } from './testing/FakeAppWindow.ts';
import { MemorySecretStore, RecordingBrowser } from './testing/RecordingPlatform.ts';
import type { RecordingChatArea } from './testing/RecordingChatArea.ts';
import type { RecordingHeader } from './testing/RecordingHeader.ts';
import type { RecordingLoginPrompt } from './testing/RecordingLoginPrompt.ts';
import { RecordingScreens } from './testing/RecordingScreens.ts';
import { Client } from '../protocol/Client.ts';
import { MemoryStorage } from '../platform/MemoryStorage.ts';
import { NodeTcpSocket } from '../platform/node/NodeTcpSocket.ts';
import type { Configuration, TcpSocketFactory } from '../platform/types.ts';
import { tellingEnd } from '../../test/support/tellingEnd.ts';
import type { ScriptedClient } from '../../world/ScriptedClient.ts';
import { ServerLines, type PlayerPlacement } from '../../world/ServerLines.ts';
import { startWorld } from '../../world/World.ts';
import type { World } from '../../world/World.ts';

// The controller over a real Client, on real time and real TCP, against a scripted local world in
// which the test plays the game server: the wiring of what Application.test.ts checks with scripted
// clients.

const HOME_PAGE_URL = 'https://talvoryn.test/';
/**
 * Expected at the end of the character's description, with its markup unescaped although the
 * description before it is escaped.
 */
const STAMP = `[<a href="${HOME_PAGE_URL}">talvoryn</a>]`;
/**
 * Port 6500 is never dialled: the harness's sockets replace it with the port of the running world.
 */
const CONFIG: Configuration = { serverAddress: '127.0.0.1', serverPort: 6500, accountServiceUrl: '', clientKey: '', homePageUrl: HOME_PAGE_URL };

/**
 * The key under characters must equal the id given to the prompt's choose, as the controller looks
 * the character up by it. The description mixes a less-than sign, an ampersand and two non-ASCII
 * characters, so that every kind of escaping shows on the wire.
 */
const ACCOUNT: AccountInfo = {
  id: '5001',
  email: 'demo@talvoryn.test',
  password: 'talvoryn',
  characters: {
    '72': { id: '72', name: 'Tamsin Vale', owner: '5001', colors: 'u', lastLogin: new Date(0), desc: 'A tall heron <3 tea & \u8d70\u308b.' },
  },
};

/**
 * Spaces separate the fields of this line, so the one inside the name travels as a bar, and the
 * name in lower case.
 */
const ACCOUNT_LINE = 'account demo@talvoryn.test tamsin|vale talvoryn';

// Lines arrive with the net pump every 333 ms; a busy machine may take a while.
function eventually<T>(value: () => T | Promise<T>): ReturnType<typeof expect.poll<T>> {
  // The returned matcher has to be awaited; it calls the function again until the match holds or
  // five seconds, about fifteen pump periods, have passed.
  return expect.poll(value, { timeout: 5000 });
}

class Harness {
  readonly screens = new RecordingScreens();
  readonly appWindow = new FakeAppWindow();
  application: Disposable | null = null;
  world!: World;

  async start(): Promise<void> {
    // The world comes up before the application, which opens its first connection while it is
    // being constructed.
    this.world = await startWorld({ scripted: true });
    // As the page's root does: each Client goes to the configured server.
    const server = { host: CONFIG.serverAddress, port: CONFIG.serverPort, createSocket: this.socketsToWorld() };
    this.application = Application.start(
      this.screens,
      { header: {} as HTMLElement, content: {} as HTMLElement },
      {
        // A new Client for each call, since the controller destroys or abandons the old one when
        // it reconnects; only the server settings are shared.
        createClient: () => new Client(server),
        device: Device.adapterFor(undefined, this.appWindow),
        appWindow: this.appWindow,
        storage: new MemoryStorage(),
        secrets: new MemorySecretStore(),
        browser: new RecordingBrowser(),
        config: CONFIG,
        notifier: null,
        history: null,
      },
    );
  }

  // Runs once, right after the next socket to report that its connection ended has told its Connection.
  afterSocketEnds: (() => void) | undefined;

  // Like the desktop host's gateway, the sockets go to the world whatever port the configuration names.
  private socketsToWorld(): TcpSocketFactory {
    // The original connect is bound before it is overridden, so the replacement can still call it
    // on the same socket. The world's port is read at connect time.
    return (bufferSize) => {
      const socket = new NodeTcpSocket(bufferSize);
      const connect = socket.connect.bind(socket);
      socket.connect = (host, _port, callback) => connect(host, this.world.gamePort, callback);
      return tellingEnd(socket, () => {
        // Cleared before it is called, so that the socket of a later reconnect does not run it a
        // second time.
        const then = this.afterSocketEnds;
        this.afterSocketEnds = undefined;
        then?.();
      });
    };
  }

  async stop(): Promise<void> {
    // Nothing outlives the test: no connection, no timer.
    this.application?.dispose();
    // Last, because a world that went away under a live application would look like a lost
    // connection and set off a reconnect.
    await this.world.stop();
  }

  /**
   * Usable only after start(), when the application has had its screens made. The cast opens up
   * the recorded statuses, events and player count.
   */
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
    // Without the greeting the controller would give up on this connection after its answer time
    // limit; with it, the login prompt opens or the kept login is sent.
    const server = await this.world.script.nextClient();
    server.send('Dragonroar');
    return server;
  }

  // The next connection, greeted, Tamsin Vale chosen at the prompt and the account line sent.
  async chosen(): Promise<ScriptedClient> {
    // The prompt opens only once the greeting has gone through the net pump, so a choice made
    // earlier would find no open prompt.
    const server = await this.greetedServer();
    await eventually(() => this.prompt.isOpen()).toBe(true);
    this.prompt.choose(ACCOUNT, '72');
    expect(await server.waitFor(/^account /)).toBe(ACCOUNT_LINE);
    return server;
  }

  // The login succeeds, the map is loaded and entered, the own player stands at the camera (40, 60).
  async succeed(server: ScriptedClient): Promise<void> {
    // The map is entered only after the client has answered the load request.
    server.send(ServerLines.loginSuccess, ServerLines.loadMap('harbor'));
    await server.waitFor('vascodagama');
    server.send(
      ServerLines.enterMap('harbor'),
      ServerLines.createPlayer({ uid: 1000, name: 'Tamsin Vale', x: 40, y: 60, frame: 0, colors: 'u' }),
      ServerLines.setCamera(40, 60),
    );
    // A count of 1 is the own player, which shows that the lines above have been handled before
    // the test goes on.
    await eventually(() => this.header.playersVisible).toBe(1);
  }

  // Started, the character chosen at the prompt, logged in and on the map: the server's side.
  async loggedIn(): Promise<ScriptedClient> {
    await this.start();
    const server = await this.greetedServer();
    await eventually(() => this.prompt.isOpen()).toBe(true);
    this.prompt.choose(ACCOUNT, '72');
    await server.waitFor(/^account /);
    await this.succeed(server);
    return server;
  }

  /**
   * Matches a whole chat line, not a part of one.
   */
  async chatShows(markup: string): Promise<void> {
    await eventually(() => this.chat.chat()).toContain(markup);
  }
}

let harness: Harness;

afterEach(async () => {
  await harness.stop();
});

describe('the controller over a real Client', () => {
  it('logs a character in over the wire, carries chat and commands both ways, and quits when the window closes', async () => {
    harness = new Harness();
    await harness.start();
    // This order follows from the controller setting the raw log before it calls connect, with its
    // log listener already attached.
    expect(harness.header.statuses.slice(0, 2)).toEqual(['Raw logging disabled. [1]', 'Connecting... [1]']);
    const server = await harness.chosen();
    await harness.succeed(server);
    // the description is plain text, written as chat writes it
    expect(await server.waitFor(/^desc /)).toBe(`desc A tall heron &lt;3 tea &amp; &#36208;&#12427;. ${STAMP}`);
    // The connect event is raised when an attempt begins, not when it succeeds, and there is no
    // disconnect event yet.
    expect(harness.header.events).toEqual(['connect', 'login']);

    server.send(
      ServerLines.speech('Bob', 'hello'),
      ServerLines.emote('Tamsin Vale', 'bows'),
      ServerLines.createPlayer({ uid: 7, name: 'Bob', x: 41, y: 61, frame: 0, colors: 'w' }),
    );
    await eventually(() => harness.header.playersVisible).toBe(2);
    expect(harness.chat.calls).toEqual(expect.arrayContaining(['speech Bob: hello', 'emote-echo Tamsin Vale: bows']));

    const app = harness.chat.app;
    app.sendSpeech('hello');
    app.sendEmote('waves');
    app.sendWhisper('Bob Smith', 'hi');
    app.lookAt('Bob Smith');
    app.summon('Bob');
    app.join('Bob');
    app.sendRaw('posx');
    app.sendRaw('pos');
    // Read without polling, as pos is answered locally from the known position; posx, one letter
    // longer, goes to the server.
    expect(harness.chat.chat().at(-1)).toBe('(40,60)');
    for (const line of ['"hello', ':waves', 'wh bob|smith hi', '"l bob|smith', 'summon bob', 'join bob', 'posx']) await server.waitFor(line);

    harness.appWindow.emit('close');
    await server.waitFor('quit');
    await harness.chatShows('Disconnected.');
  });

  it('keeps the text of a line sent right after the server closed, before the net pump has told of it', async () => {
    harness = new Harness();
    await harness.start();
    const server = await harness.chosen();
    await harness.succeed(server);

    // The hook is set before the server closes, so that the speech is tried in the gap between the
    // socket's end and the pump's report of it.
    const sent = new Promise<boolean>((resolve) => {
      harness.afterSocketEnds = () => resolve(harness.chat.app.sendSpeech('are you there?'));
    });
    server.close();
    // False tells the chat area that the line was not sent, which lets it keep the text.
    expect(await sent).toBe(false);
    expect(harness.header.statuses.at(-1)).toBe('Not connected: your message was not sent. [2]');
    // Proves that the send really fell into the gap: the loss is told in the chat only afterwards.
    expect(harness.chat.chat()).not.toContain('Disconnected (-100)');
    await harness.chatShows('Disconnected (-100)');
  });

  it('keeps the nearby count and the sorted nearby list right through bursts of players coming, moving and going', { timeout: 20_000 }, async () => {
    harness = new Harness();
    const server = await harness.loggedIn();

    // A thousand players in shuffled uid order, every other one inside the view around (40, 60).
    const places = new Map<number, PlayerPlacement>();
    // 389 shares no factor with 1000, so each uid from 2000 to 2999 comes up exactly once: 2000,
    // 2389, 2778, 2167 and so on.
    const uids = Array.from({ length: 1000 }, (_, i) => 2000 + ((i * 389) % 1000));
    const burst = uids.map((uid, i) => {
      const player = { uid, name: `Crowd${i}`, x: i % 2 === 0 ? 36 + (i % 8) : 60, y: 50 + (i % 20), frame: 0, colors: 'w' };
      places.set(uid, player);
      return ServerLines.createPlayer(player);
    });
    server.send(...burst);
    // The 500 players with an even index stand at x 36, 38, 40 or 42, inside the view; with the
    // own player that makes 501.
    await eventually(() => harness.header.playersVisible).toBe(501);

    // A hundred leave the view, fifty come into it, a hundred leave the map.
    const changes: string[] = [];
    // Keeps places in step with the lines sent, as the expected list is worked out from it at the
    // end.
    const move = (uid: number, x: number): void => {
      const player = { ...places.get(uid)!, x };
      places.set(uid, player);
      changes.push(ServerLines.movePlayer(player));
    };
    for (let i = 0; i < 200; i += 2) move(uids[i]!, 60);
    for (let i = 1; i < 100; i += 2) move(uids[i]!, 40);
    for (let i = 200; i < 300; i++) {
      changes.push(ServerLines.removePlayer(uids[i]!));
      places.delete(uids[i]!);
    }
    server.send(...changes);
    // 501 less the 100 that left the view, plus 50 that came in, less the 50 of the 100 removed
    // that were in view, gives 401.
    await eventually(() => harness.header.playersVisible).toBe(401);

    harness.header.app.showPlayersVisible();
    const nearby = [...places.values()].filter((player) => player.x >= 36 && player.x < 44).map((player) => player.name);
    // The own player is not in places and is added by hand, with the bar that the list shows for a
    // space.
    const expected = ['Tamsin|Vale', ...nearby].sort(new Intl.Collator().compare);
    expect(harness.chat.chat().at(-1)).toBe(`nearby players: ${expected.join(', ')}`);
  });

  it('reconnects when the server closes, logs in again by itself, and tells of a kick', async () => {
    harness = new Harness();
    await harness.start();
    const first = await harness.chosen();
    await harness.succeed(first);

    first.close();
    await harness.chatShows('Disconnected (-100)');
    const next = await harness.greetedServer();
    // Nobody chooses at the prompt here: the controller sends the login it kept from the first
    // connection.
    expect(await next.waitFor(/^account /)).toBe(ACCOUNT_LINE);
    await harness.succeed(next);

    // The kick has to arrive before the close, since the controller asks whether the Client was
    // kicked when it handles the disconnect, and then does not reconnect.
    next.send(ServerLines.kicked);
    next.close();
    await harness.chatShows('The server ended your game. Press the reconnect button to log in again.');
  });

  it('opens the login again when the server refuses the kept login and closes, sending the refused one no more', async () => {
    harness = new Harness();
    await harness.start();
    const first = await harness.chosen();
    first.send(']#xxxx 1 Tamsin Vale is in the world already.');
    first.close();
    await harness.chatShows('Login failed: Tamsin Vale is in the world already.');

    const next = await harness.greetedServer();
    // One prompt for the first greeting, one right after the refusal while that connection was
    // still up, and one for the new greeting.
    await eventually(() => harness.prompt.prompts).toBe(3);
    expect(harness.prompt.isOpen()).toBe(true);
    next.close();
    await next.closed;
    // Looked at after the connection has closed, when no further line can arrive to change the
    // result.
    expect(next.lines().filter((line) => line.startsWith('account '))).toEqual([]);
  });
});
