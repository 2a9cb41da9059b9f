/*
 * Exercises Client from connecting to disconnecting in three settings. A scripted server lets a
 * test write each server line by hand and read what the client sent; a socket fed by the test puts
 * a large batch into the queue at once; the local world answers as a game server for one or two
 * players. RecordedClient notes events and chat calls in order, and its waits are what the tests
 * synchronise on. A wait for an event has to be set up before that event can be raised, since
 * earlier raises are not replayed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodeSocket } from '../platform/node/NodeTcpSocket.ts';
import { NetError } from '../platform/types.ts';
import { startWorld } from '../../world/World.ts';
import type { World } from '../../world/World.ts';
import { DEMO_ACCOUNTS } from '../../world/DemoAccounts.ts';
import { holdRefusedPort } from '../../test/support/refusedPort.ts';
import { StandInSocket } from '../../test/support/StandInSocket.ts';
import { Waiters } from '../../test/support/Waiters.ts';
import { Client } from './Client.ts';
import type { ClientEvents } from './Client.ts';
import { LINES_PER_SLICE } from './Connection.ts';
import type { GameServer } from './Connection.ts';
import { Constants } from './Constants.ts';
import { NamedChatListener } from './NamedChatListener.ts';
import type { ChatListener } from './records.ts';
import { Util } from './Util.ts';

type Entry = [name: string, ...args: unknown[]];

const [DEMO, FRIEND] = DEMO_ACCOUNTS;

// A client whose events and chat listener calls are written down, in order.
class RecordedClient {
  readonly client: Client;
  readonly events: Entry[] = [];
  readonly chat: Entry[] = [];
  readonly #waiters = new Waiters();

  /**
   * Subscribes before anybody can call connect, so the record starts with the first event, the log
   * line 'Connecting...'.
   */
  constructor(server: GameServer) {
    this.client = new Client(server);
    for (const name of ['log', 'connected', 'connect-fail', 'disconnected', 'login-ready', 'logged-in', 'login-fail', 'enter-map'] as const) {
      this.client.on(name, (...args: unknown[]) => this.events.push([name, ...args]));
    }
    // Builds one recording function for each listener method, so the method's name becomes the
    // first element of the entry and a test can tell a speech from its echo.
    const listener = Object.fromEntries(
      ['onChat', 'onSpeech', 'onWhisper', 'onEmote', 'onSpeechEcho', 'onWhisperEcho', 'onEmoteEcho'].map((name) => [
        name,
        (...args: unknown[]) => {
          // The entry is stored before the waiters are told, because the condition in chatCall
          // reads the length of this array.
          this.chat.push([name, ...args]);
          this.#waiters.changed();
        },
      ]),
    );
    this.client.addChatListener(new NamedChatListener(listener as ChatListener));
  }

  /**
   * Drops the event name 'log', so an entry here starts with the message and has the log level
   * second.
   */
  logs(): Entry[] {
    return this.events.filter(([name]) => name === 'log').map(([, ...args]) => args as Entry);
  }

  // Resolves with the arguments of the next raise of the event from now on.
  next(name: keyof ClientEvents, timeoutMs = 5000): Promise<unknown[]> {
    // The subscription is made at once, while this call runs. Call it before the action that
    // raises the event and await it afterwards.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${name}" within ${timeoutMs} ms; events: ${JSON.stringify(this.events)}`)), timeoutMs);
      const handler = (...args: unknown[]): void => {
        clearTimeout(timer);
        // Unsubscribing in the handler makes each call stand for one raise; a later raise needs a
        // new call.
        this.client.unsubscribe(name, handler);
        resolve(args);
      };
      this.client.on(name, handler);
    });
  }

  // Resolves with the chat calls once there are `count` of them.
  async chatCall(count: number, timeoutMs = 5000): Promise<Entry[]> {
    // Waits for at least that many calls. The result is the live array and not a copy, so it may
    // hold more than count and go on growing.
    await this.#waiters.until(() => this.chat.length >= count, () => `${count} chat calls; there are ${JSON.stringify(this.chat)}`, timeoutMs);
    return this.chat;
  }
}

// The world's game server over real TCP.
function serverOf(world: World): GameServer {
  return { host: world.gameAddress, port: world.gamePort, createSocket: createNodeSocket };
}

/**
 * Ends when the client may log in, not merely when the socket is open: 'login-ready' comes after
 * the server's greeting.
 */
async function connected(server: GameServer): Promise<RecordedClient> {
  const recorded = new RecordedClient(server);
  const ready = recorded.next('login-ready');
  recorded.client.connect();
  await ready;
  return recorded;
}

/**
 * Waits for 'enter-map' rather than 'logged-in', so that a map has been entered by the time a test
 * speaks or looks for players.
 */
async function loggedIn(server: GameServer, email: string, password: string, name: string, description = ''): Promise<RecordedClient> {
  const recorded = await connected(server);
  const entered = recorded.next('enter-map');
  recorded.client.login(email, password, name, description);
  await entered;
  return recorded;
}

const b220 = Util.encodeBase220;
const b95 = Util.encodeBase95;
const INFO = Constants.LOG_LEVEL_INFO;
const UNWRITABLE = 'That name cannot be written to the server.';

describe('Client against a scripted server', () => {
  let world: World;
  const clients: Client[] = [];
  afterEach(async () => {
    // Taking the clients out of the shared array as they are destroyed keeps the next test from
    // destroying them again. They go before the world they are connected to is stopped.
    for (const client of clients.splice(0)) client.destroy();
    vi.useRealTimers();
    await world.stop();
  });

  // Returns both ends of one connection: the client under test and the peer through which the test
  // plays the server. No greeting has been sent yet, so each test decides when the client becomes
  // ready to log in.
  async function scripted() {
    world = await startWorld({ scripted: true });
    const recorded = new RecordedClient(serverOf(world));
    clients.push(recorded.client);
    recorded.client.connect();
    const peer = await world.script.nextClient();
    return { recorded, client: recorded.client, peer };
  }

  it('logs in after a refusal on the same connection, answers the map that came with the success, then sends costume and description', async () => {
    const { recorded, client, peer } = await scripted();
    // Being connected comes before being ready: the socket is open here, but the greeting has not
    // been sent, so the login that follows is too early.
    await vi.waitFor(() => expect(client.isConnected()).toBe(true));
    client.login(DEMO.email, 'too early', 'Tamsin Vale');
    // A success line before the greeting, or with no login pending, counts for nothing.
    peer.send('Welcome.', '&&&&&&&&', 'Dragonroar', '&&&&');
    // Subscribing after the send is still in time, because the lines cross a real socket and
    // cannot be read before the test awaits.
    await recorded.next('login-ready');
    expect(client.isReadyToLogin()).toBe(true);

    const failed = recorded.next('login-fail');
    client.login(DEMO.email, 'wrong', 'Tamsin Vale', 'A heron.');
    // The name travels in lower case with '|' for the blank. That the first account line carries
    // 'wrong' also shows that the login tried before the greeting sent nothing.
    expect(await peer.waitFor(/^account /)).toBe(`account ${DEMO.email} tamsin|vale wrong`);
    peer.send(']#xxxx 1 The password is not right.');
    expect(await failed).toEqual(['The password is not right.']);
    expect(client.isConnected() && client.isReadyToLogin()).toBe(true);

    const loggedInEvent = recorded.next('logged-in');
    client.login(DEMO.email, 'pass\nword', 'Tamsin Vale', 'A tall\nheron.');
    // A line break in the password or the description is sent as a blank, since it would otherwise
    // end the line and turn the rest into a command of its own. The same pattern now yields the
    // second account line: a wait goes on behind the line that the previous one found.
    expect(await peer.waitFor(/^account /)).toBe(`account ${DEMO.email} tamsin|vale pass word`);
    peer.send('&&&&&&&&', ']oharbor');
    await loggedInEvent;
    await peer.waitFor('desc A tall heron.');
    // The map name came in the same batch as the success, so its answer 'vascodagama' precedes the
    // costume and the description.
    expect(peer.lines().slice(-3)).toEqual(['vascodagama', 'costume %-1', 'desc A tall heron.']);
    expect(client.isLoggedIn()).toBe(true);

    const entered = recorded.next('enter-map');
    // The last number before each name is its length: 11 for 'Tamsin|Vale' and 2 for 'Jo'. The
    // characters 't#$' behind it are therefore not part of the name.
    peer.send(
      ']Jharbor',
      `<${b220(1000, 4)}${b220(40, 2)}${b220(60, 2)}${b220(0, 2)}${b220(11, 1)}Tamsin|Valet#$`,
      `<${b220(7, 4)}${b220(90, 2)}${b220(60, 2)}${b220(0, 2)}${b220(2, 1)}Jot#$`,
      `@${b95(40, 2)}${b95(60, 2)}`,
    );
    expect(await entered).toEqual(['harbor']);
    // The list does not follow the order of arrival: the line for 1000 was sent first, yet 7
    // stands before it.
    expect(client.getMapPlayers().map((player) => [player.uid, player.name, player.visible])).toEqual([
      [7, 'Jo', false],
      [1000, 'Tamsin|Vale', true],
    ]);
    // The lookup ignores case and treats a blank like the '|' of the stored name.
    expect(client.getMapPlayerByName('tamsin vale')?.uid).toBe(1000);
    expect(client.getCameraPosition()).toEqual({ x: 40, y: 60 });

    // Only the exact own name makes an emote the own one.
    peer.send("(<font color='emote'><name>tamsin vale</name> waves</font>", "(<font color='emote'><name>Tamsin Vale</name> bows</font>");
    expect(await recorded.chatCall(2)).toEqual([
      ['onEmote', 'tamsin vale', 'waves'],
      ['onEmoteEcho', 'Tamsin Vale', 'bows'],
    ]);
    // Success lines were sent before the greeting, right after it and after the account line; just
    // the last one, with a login pending, may raise the event.
    expect(recorded.events.filter(([name]) => name === 'logged-in')).toHaveLength(1);

    // The whole log is compared, so it also shows that the early login and the ignored success
    // lines left no entry.
    expect(recorded.logs()).toEqual([
      ['Connecting...', INFO],
      ['Connected to server.', INFO],
      ['Ready to log in.', INFO],
      ['Logging in...', INFO],
      ['Login failed: The password is not right.', Constants.LOG_LEVEL_ERROR],
      ['Logging in...', INFO],
      ['Logged in.', INFO],
      ['Entered map.', INFO],
    ]);
  });

  it('answers every waiting online check of a name with one answer, and only once', async () => {
    const { recorded, client, peer } = await scripted();
    peer.send('Dragonroar');
    await recorded.next('login-ready');
    const loggedInEvent = recorded.next('logged-in');
    client.login(DEMO.email, DEMO.password, 'Wren');
    await peer.waitFor(/^account /);
    peer.send('&&&&');
    await loggedInEvent;

    const answers: unknown[] = [];
    // The two spellings come to the same name on the wire. Each check still sends its own request,
    // which is why the same line is awaited twice below.
    client.checkOnline('Some Player', (name, online) => answers.push(['first', name, online]));
    client.checkOnline('some player', (name, online) => answers.push(['second', name, online]));
    await peer.waitFor('onln some|player');
    await peer.waitFor('onln some|player');
    // the chat line after the answers comes out once every answer before it has been read
    peer.send(']%1some|player', ']%0some|player', ']%0nobody', '(after the answers');
    expect(await recorded.chatCall(1)).toEqual([['onChat', 'after the answers']]);
    // The digit after ']%' is 1 for online. The first answer serves both checks and uses them up,
    // so the contradicting second answer finds nobody waiting, and neither does the one for a name
    // never asked about.
    expect(answers).toEqual([
      ['first', 'some|player', true],
      ['second', 'some|player', true],
    ]);
  });

  it('keeps the connection alive every sixty seconds once logged in', async () => {
    const { recorded, client, peer } = await scripted();
    peer.send('Dragonroar');
    await recorded.next('login-ready');
    // Fakes the interval functions alone: RecordedClient.next sets its limit with setTimeout,
    // which must go on running in real time. The fakes have to be in place before the login
    // succeeds, because the keep-alive interval starts then.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const loggedInEvent = recorded.next('logged-in');
    client.login(DEMO.email, DEMO.password, 'Wren');
    await peer.waitFor(/^account /);
    peer.send('&&&&');
    await loggedInEvent;
    vi.advanceTimersByTime(59_999);
    // Lines arrive in the order they were sent: a keep-alive sent before 60 s would come before this one.
    client.sendRawLine('marker');
    await peer.waitFor('marker');
    expect(peer.lines()).not.toContain('iamhere');
    // Completes the 60,000 ms. Each keep-alive consists of two lines, 'iamhere' first and then 'l'
    // with four blanks.
    vi.advanceTimersByTime(1);
    await peer.waitFor('iamhere');
    expect(await peer.waitFor(/^l/)).toBe('l    ');
    vi.advanceTimersByTime(60_000);
    await peer.waitFor('iamhere');
    await peer.waitFor('l    ');
    // lines() still holds lines that were already waited for, so this counts both rounds, at 60
    // and at 120 seconds.
    expect(peer.lines().filter((line) => line === 'iamhere')).toHaveLength(2);
  });

  it('refuses a name the wire cannot carry, at login and in every command, with a warning and no line sent', async () => {
    const { recorded, client, peer } = await scripted();
    peer.send('Dragonroar');
    await recorded.next('login-ready');
    const refused = recorded.next('login-fail');
    // U+0141 lies above U+00FF and is refused, as is U+0159 further down; U+00E9 lies below it and
    // is sent as it stands.
    client.login(DEMO.email, DEMO.password, '\u0141ucja');
    expect(await refused).toEqual([UNWRITABLE]);
    expect(recorded.logs().at(-1)).toEqual([UNWRITABLE, Constants.LOG_LEVEL_WARNING]);
    const loggedInEvent = recorded.next('logged-in');
    client.login(DEMO.email, DEMO.password, 'Ren\u00e9e');
    expect(await peer.waitFor(/^account /)).toBe(`account ${DEMO.email} ren\u00e9e ${DEMO.password}`);
    peer.send('&&&&');
    await loggedInEvent;

    const wide = 'P\u0159emysl';
    const answers: unknown[] = [];
    client.whisper(wide, 'hi');
    client.lookAtPlayer(wide);
    client.summon(wide);
    client.join(wide);
    // polled every few seconds: answered offline without a word each time
    client.checkOnline(wide, (name, online) => answers.push([name, online]));
    client.whisper('Ren\u00e9e', 'caf\u00e9');
    // This whisper also serves as a fence: lines keep their order, so anything sent by the calls
    // before it would have arrived by now.
    expect(await peer.waitFor(/^wh /)).toBe('wh ren\u00e9e caf\u00e9');
    expect(answers).toEqual([[wide, false]]);
    expect(peer.lines().filter((line) => /^(wh|"l|summon|join|onln) /.test(line))).toEqual(['wh ren\u00e9e caf\u00e9']);
    // One warning for the login and one each for whisper, lookAtPlayer, summon and join make five.
    // The online check adds none.
    expect(recorded.logs().filter(([message]) => message === UNWRITABLE)).toHaveLength(5);
  });

  it('finishes the hand-over when a chat listener fails on a line queued behind the success line', async () => {
    // The failure is expected to reach console.error, so the spy both records it and keeps it out
    // of the test output.
    const failures = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { recorded, client, peer } = await scripted();
    // Added beside the recording listener. It throws for one message alone, so any other line
    // passes through it unharmed.
    client.addChatListener({
      onLine: ({ message }) => {
        if (message === 'boom') throw new Error('a faulty listener');
      },
    });
    peer.send('Dragonroar');
    await recorded.next('login-ready');
    const loggedInEvent = recorded.next('logged-in');
    client.login(DEMO.email, DEMO.password, 'Wren', 'A fox.');
    await peer.waitFor(/^account /);
    // Sent together so that the failing chat line can be queued directly behind the success line,
    // while the hand-over from login to game is still under way.
    peer.send('&&&&', '(boom', ']oharbor');
    await loggedInEvent;
    await peer.waitFor('costume %-1');
    await peer.waitFor('desc A fox.');
    // The line behind the failing one is read at the next pump.
    await peer.waitFor('vascodagama');
    expect(client.isLoggedIn()).toBe(true);
    expect(failures).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'a faulty listener' }));
  });

  it('notes a kick and reports the close that follows with its code', async () => {
    const { recorded, client, peer } = await scripted();
    peer.send('Dragonroar');
    await recorded.next('login-ready');
    const loggedInEvent = recorded.next('logged-in');
    client.login(DEMO.email, DEMO.password, 'Wren');
    await peer.waitFor(/^account /);
    peer.send('&&&&');
    await loggedInEvent;

    const disconnected = recorded.next('disconnected');
    // Starts with '(' like chat, but is taken as the notice of a kick: it sets wasKicked and, as
    // the last check shows, reaches no chat listener.
    peer.send('(Communications error.');
    peer.close();
    expect(await disconnected).toEqual([NetError.CONNECTION_CLOSED]);
    expect(client.wasKicked()).toBe(true);
    expect(client.isConnected()).toBe(false);
    // The players of the map are forgotten with the connection; a later lookup must not find
    // people from the old session.
    expect(client.getMapPlayers()).toEqual([]);
    expect(recorded.logs().at(-1)).toEqual([`Disconnected (${NetError.CONNECTION_CLOSED})`, Constants.LOG_LEVEL_WARNING]);
    expect(recorded.chat).toEqual([]);
  });
});

// A socket the test feeds, so that a whole batch is queued within one pump tick, as a fast server's can be.
describe('Client with a large batch queued around the success line', () => {
  afterEach(() => vi.useRealTimers());

  // The sums below halve LINES_PER_SLICE, so it has to be even. Its value is imported rather than
  // repeated, which lets the slice size change without touching this test.
  it('hands over inside the success line\'s turn in the middle of a slice; the game service reads every line behind it once and in order', () => {
    vi.useFakeTimers();
    const socket = new StandInSocket();
    // The host and port are never dialled, since createSocket hands out the prepared socket.
    const recorded = new RecordedClient({ host: 'game.test', port: 6500, createSocket: () => socket });
    const { client } = recorded;
    let chatAtLogin = -1;
    // Notes how much chat had been delivered at the moment of the event, which the finished record
    // alone would not tell.
    client.on('logged-in', () => (chatAtLogin = recorded.chat.length));
    client.connect();
    socket.connectCallback?.(0);
    socket.receive(Buffer.from('Dragonroar\n', 'latin1'));
    // Received bytes are read on a timer and not on arrival, so fake time has to pass before the
    // greeting counts and the login is accepted.
    vi.advanceTimersByTime(333);
    client.login(DEMO.email, DEMO.password, 'Wren', 'A fox.');

    // the success line and the map behind it halfway through the second slice, chat before and after
    const before = Array.from({ length: LINES_PER_SLICE * 1.5 }, (_, i) => `(before ${i}`);
    const after = Array.from({ length: LINES_PER_SLICE }, (_, i) => `(after ${i}`);
    socket.receive(Buffer.from([...before, '&&&&', ']oharbor', ...after].join('\n') + '\n', 'latin1'));
    const chatCounts: number[] = [];
    for (let slice = 0; slice < 3; slice++) {
      // Goes to the next timer, whenever it is due, so each round of the loop covers one slice
      // without naming the interval.
      vi.advanceTimersToNextTimer();
      chatCounts.push(recorded.chat.length);
    }
    // Half of the second slice is left after the chat before the login, less the success line and
    // the map line. With slices of 100 lines that would be 48.
    const restOfSlice = LINES_PER_SLICE / 2 - 2;
    // The first slice holds nothing but chat from before the login, which is not delivered. The
    // second delivers the rest of its lines, and the third everything that remains.
    expect(chatCounts).toEqual([0, restOfSlice, after.length]);
    // The event is raised after the remaining lines of that slice have been read, so a handler of
    // 'logged-in' must not expect to come before all chat.
    expect(chatAtLogin).toBe(restOfSlice);
    expect(recorded.chat).toEqual(after.map((line) => ['onChat', line.slice(1)]));
    expect(recorded.events.filter(([name]) => name === 'logged-in')).toHaveLength(1);
    // the map came with the success, so it is answered before the costume and description go out
    expect(socket.sentLines().slice(1)).toEqual(['vascodagama', 'costume %-1', 'desc A fox.']);
    client.destroy();
  });
});

describe('Client in the local world', () => {
  let world: World;
  const clients: Client[] = [];
  afterEach(async () => {
    for (const client of clients.splice(0)) client.destroy();
    await world.stop();
  });

  // Logs in over real TCP and registers the client for the clean-up, which every client of these
  // tests needs.
  async function player(email: string, password: string, name: string, description = ''): Promise<RecordedClient> {
    const recorded = await loggedIn(serverOf(world), email, password, name, description);
    clients.push(recorded.client);
    return recorded;
  }

  it('brings every kind of chat to the listeners, whispers between two players with the echo, and checks who is online', async () => {
    world = await startWorld({ quiet: true });
    const wren = await player(DEMO.email, DEMO.password, 'Wren');
    const pell = await player(FRIEND.email, FRIEND.password, 'Pell', 'A badger with a <b>lute</b>.');
    expect(wren.client.getMapPlayerByName('Wren')).toMatchObject({ visible: true });
    expect(wren.client.getCameraPosition()).not.toEqual({ x: 0, y: 0 });
    // Wren logged in first and learns of Pell from a line that arrives on its own, so this polls
    // instead of checking once.
    await vi.waitFor(() => expect(wren.client.getMapPlayerByName('pell')).toBeDefined(), { timeout: 3000 });

    wren.client.whisper('Pell', 'meet me at the "pier"');
    pell.client.speak('hello all');
    pell.client.emote('waves');
    wren.client.emote("'s hat flies off");
    wren.client.lookAtPlayer('Pell');
    // The echo of speech is marked up as 'You say' without a name, yet the listener gets 'Pell':
    // the client fills in its own name. An own emote has no markup of its own and is told apart by
    // the name in it.
    expect(await pell.chatCall(4)).toEqual([
      ['onWhisper', 'Wren', 'meet me at the "pier"'],
      ['onSpeechEcho', 'Pell', 'hello all'],
      ['onEmoteEcho', 'Pell', 'waves'],
      ['onEmote', 'Wren', "'s hat flies off"],
    ]);
    const wrenChat = await wren.chatCall(5);
    // In a whisper echo the player is the recipient, so Wren sees 'Pell' here although the words
    // are Wren's own.
    expect(wrenChat.slice(0, 4)).toEqual([
      ['onWhisperEcho', 'Pell', 'meet me at the "pier"'],
      ['onSpeech', 'Pell', 'hello all'],
      ['onEmote', 'Pell', 'waves'],
      ['onEmoteEcho', 'Wren', "'s hat flies off"],
    ]);
    // The answer to lookAtPlayer fits none of the chat patterns and so arrives as plain chat, with
    // its markup untouched.
    expect(wrenChat[4]).toEqual(['onChat', "You see <name shortname='pell'>Pell</name>. A badger with a <b>lute</b>."]);

    const online = await new Promise((resolve) => wren.client.checkOnline('pell', (name, isOnline) => resolve([name, isOnline])));
    // the world answers with the name as it writes it
    expect(online).toEqual(['Pell', true]);
    const offline = await new Promise((resolve) => wren.client.checkOnline('Juniper Ash', (name, isOnline) => resolve([name, isOnline])));
    // For somebody who is offline the callback gets the name as it was asked for, blank and
    // capitals included.
    expect(offline).toEqual(['Juniper Ash', false]);
  });

  it('is kicked by the server and then disconnected with the code of the close', async () => {
    world = await startWorld({ quiet: true });
    const wren = await player(DEMO.email, DEMO.password, 'Wren');
    const disconnected = wren.next('disconnected');
    // sendRawLine passes on a command for which Client needs no method; the world answers this one
    // with a kick.
    wren.client.sendRawLine('kickme');
    expect(await disconnected).toEqual([NetError.CONNECTION_CLOSED]);
    expect(wren.client.wasKicked()).toBe(true);
  });

  it('quits with a forced disconnect, reported with 0', async () => {
    world = await startWorld({ quiet: true });
    const wren = await player(DEMO.email, DEMO.password, 'Wren');
    const disconnected = wren.next('disconnected');
    wren.client.quit(true);
    // The code 0 marks a disconnect that the client asked for. It is logged as information and
    // without a number, unlike a close by the server, which is a warning with its code.
    expect(await disconnected).toEqual([0]);
    expect(wren.client.wasKicked()).toBe(false);
    expect(wren.logs().at(-1)).toEqual(['Disconnected', INFO]);
  });

  it('answers a check before the login at once with offline, and ignores chat before the login', async () => {
    world = await startWorld({ quiet: true });
    const recorded = await connected(serverOf(world));
    clients.push(recorded.client);
    const answers: unknown[] = [];
    recorded.client.checkOnline('Some One', (name, online) => answers.push([name, online]));
    // Checked without awaiting anything: before the login the callback runs during the call
    // itself, and no request is left waiting.
    expect(answers).toEqual([['Some One', false]]);
    recorded.client.speak('too early');
    // Before a map has been entered there is no camera position at all, rather than one at 0, 0.
    expect(recorded.client.getCameraPosition()).toBeUndefined();
  });

  it('reports a refused connection in words that name the server, then a disconnect without a code', async () => {
    world = await startWorld({ quiet: true });
    // Supplies a port on which connecting is refused. It is held until release, so it must be
    // released after the last check.
    const refused = await holdRefusedPort();
    const recorded = new RecordedClient({ host: '127.0.0.1', port: refused.port, createSocket: createNodeSocket });
    clients.push(recorded.client);
    const failed = recorded.next('connect-fail');
    // Both waits are set up before connect, because one failed attempt raises both events.
    const disconnected = recorded.next('disconnected');
    recorded.client.connect();
    const message = `The game server 127.0.0.1:${refused.port} refused the connection.`;
    expect(await failed).toEqual([message]);
    // The event comes with no argument here, which a handler can tell from the 0 of a wanted
    // disconnect and from the code of a closed connection.
    expect(await disconnected).toEqual([]);
    expect(recorded.logs().at(-1)).toEqual([message, Constants.LOG_LEVEL_ERROR]);
    await refused.release();
  });
});
