/*
 * Drives the application controller through its screens and connections with recording doubles,
 * and checks what reaches the client, the chat, the status line and the storage. A fresh harness
 * is made for each test; starting it builds the controller, and from then on a test plays both the
 * server, through the current fake client, and the user, through the app callbacks the recorded
 * screens hold. Time moves only when a test advances the fake clock, so timeouts, reconnect waits
 * and batches can be checked to the millisecond. A reconnect makes a new client, so a test that
 * still needs the old one has to keep its own reference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from './Application.ts';
import type { Disposable } from '../protocol/Disposable.ts';
import { RAW_COMMANDS } from './commands/index.ts';
import { DEFAULT_SETTINGS } from './contracts.ts';
import type { AccountInfo } from './contracts.ts';
import { Device } from './Device.ts';
import { HISTORY_BATCH_MS } from './HistoryRecorder.ts';
import { LOGIN_STAYED_UP_MS } from './ReconnectPacer.ts';
import { FakeAppWindow } from './testing/FakeAppWindow.ts';
import { FakeClient } from './testing/FakeClient.ts';
import { FakePhonePlatform } from './testing/FakePhonePlatform.ts';
import { MemoryChatHistory } from './testing/MemoryChatHistory.ts';
import { MemorySecretStore, RecordingBrowser } from './testing/RecordingPlatform.ts';
import type { RecordingChatArea } from './testing/RecordingChatArea.ts';
import type { RecordingHeader } from './testing/RecordingHeader.ts';
import type { RecordingLoginPrompt } from './testing/RecordingLoginPrompt.ts';
import { RecordingScreens } from './testing/RecordingScreens.ts';
import { MemoryStorage } from '../platform/MemoryStorage.ts';
import type { ChatHistory, SecretStore } from '../platform/types.ts';

// The controller with recording screens and scripted clients, on a fake clock; the wiring to a real
// Client and the local world is tested in ApplicationWiring.test.ts.

const HOME_PAGE_URL = 'https://talvoryn.test/';
/**
 * The link that a description must carry when it is sent with a login. Tests compare whole login
 * strings, so the exact markup matters.
 */
const STAMP = `[<a href="${HOME_PAGE_URL}">talvoryn</a>]`;

/**
 * The two characters cover both cases of stamping: the description of 72 lacks the stamp and gets
 * it at login, while that of 73 already ends with it and must go out unchanged.
 */
const ACCOUNT: AccountInfo = {
  id: '5001',
  email: 'demo@talvoryn.test',
  password: 'talvoryn',
  characters: {
    '72': { id: '72', name: 'Tamsin Vale', owner: '5001', colors: 'u', lastLogin: new Date(0), desc: 'A tall heron.' },
    '73': { id: '73', name: 'Oriel', owner: '5001', colors: 'v', lastLogin: new Date(0), desc: `A quiet otter. ${STAMP}` },
  },
};

// The login each character's choice asks of the client.
const LOGIN_TAMSIN = `login demo@talvoryn.test talvoryn Tamsin Vale: A tall heron. ${STAMP}`;
/**
 * The stamp appears once here although the stored description already holds it; a second one would
 * make the comparison fail.
 */
const LOGIN_ORIEL = `login demo@talvoryn.test talvoryn Oriel: A quiet otter. ${STAMP}`;

/**
 * Kept apart from the uids 7, 8 and 9 that tests give to other players, so that creating one of
 * those does not replace the own player.
 */
const OWN_UID = 1000;
const LOGGED_OUT = 'You have logged out. Press the reconnect button to open the login.';

// Lets pending storage and browser answers arrive.
async function settle(): Promise<void> {
  // Advancing by zero runs the timers that are due now and lets promise callbacks finish, without
  // moving the clock towards any later timeout.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Holds one controller and the doubles around it. The doubles exist from construction, so a test
 * can prepare or inspect them at any time, but the client and the screens can be used only after
 * start, and on a phone only after its ready event.
 */
class Harness {
  readonly screens = new RecordingScreens();
  readonly appWindow = new FakeAppWindow();
  /**
   * Stays null until start. Tests dispose it early to check the teardown, and the cleanup after
   * each test disposes it again, so disposing twice has to work.
   */
  application: Disposable | null = null;
  readonly storage = new MemoryStorage();
  readonly secrets = new MemorySecretStore();
  readonly browser = new RecordingBrowser();
  // Every Client the controller made, the current one last.
  readonly clients: FakeClient[] = [];

  /**
   * Builds the controller from the harness's own doubles. A test passes a phone to run as a mobile
   * device, a secret store that fails, or a history to record into; without a history the
   * controller gets null and keeps none.
   */
  start(options: { phone?: FakePhonePlatform; secrets?: SecretStore; history?: ChatHistory } = {}): void {
    this.application = Application.start(
      this.screens,
      { header: {} as HTMLElement, content: {} as HTMLElement },
      {
        // The controller calls this for each connection it opens, so the length of the clients
        // list is the number of connections made so far, and tests use it to tell whether a
        // reconnect took place.
        createClient: () => {
          const client = new FakeClient();
          this.clients.push(client);
          return client;
        },
        device: Device.adapterFor(options.phone, this.appWindow),
        appWindow: this.appWindow,
        storage: this.storage,
        secrets: options.secrets ?? this.secrets,
        browser: this.browser,
        config: { serverAddress: '127.0.0.1', serverPort: 6500, accountServiceUrl: '', clientKey: '', homePageUrl: HOME_PAGE_URL },
        notifier: null,
        history: options.history ?? null,
      },
    );
  }

  /**
   * Looked up anew on each access: after a reconnect the same expression gives the new client.
   * Ending a connection may replace the client within that very call, so tests that look at the
   * old one afterwards store it first.
   */
  get client(): FakeClient {
    const client = this.clients.at(-1);
    if (client === undefined) throw new Error('The controller has made no client yet: start the harness first.');
    return client;
  }

  /**
   * The cast also hides null: the header is null until the controller has built its screens, which
   * on a phone happens at the ready event.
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

  // The current client is greeted, the character chosen at the prompt, and the login succeeds.
  logInAs(characterId: string): FakeClient {
    // Greeting comes first because it opens the prompt in which the character is then chosen. This
    // suits a connection with no kept login; with one, the greeting is answered by the login
    // itself and no prompt opens.
    const client = this.client;
    client.greet();
    this.prompt.choose(ACCOUNT, characterId);
    this.succeed(client);
    return client;
  }

  // The login succeeds, the map is entered, the own player stands in view at the camera.
  succeed(client: FakeClient): void {
    client.acceptLogin();
    client.enterMap('harbor');
    // The own player is Tamsin|Vale whichever character was chosen. It is visible, so the counts
    // of players in view start at 1 after a login, not at 0.
    client.createPlayer({ uid: OWN_UID, name: 'Tamsin|Vale', x: 40, y: 60, visible: true });
    // The camera stands on the own player's square, which is the reference for the coordinates
    // that tests give to players inside and outside the view.
    client.setCamera(40, 60);
  }

  // Tamsin Vale logs in, stays up long enough to count as the server being back, and is disconnected.
  async loseLoginThatStayedUp(): Promise<void> {
    const client = this.logInAs('72');
    // The full duration has to pass before the drop. A login lost sooner is followed by a wait of
    // 1 s instead of an immediate reconnect.
    await vi.advanceTimersByTimeAsync(LOGIN_STAYED_UP_MS);
    // The controller reconnects within this call, so when the method returns, the harness's
    // current client is already the next one, not yet greeted.
    client.end(-100);
  }

  /**
   * The start is a length of the status list taken earlier, so the result holds just the statuses
   * added since.
   */
  statusesFrom(start: number): string[] {
    return this.header.statuses.slice(start);
  }

  // The first countdown step of each reconnect wait.
  waits(): string[] {
    // A step opens a wait when it is the first of all or follows a step that showed 1 s. The steps
    // 1, 2, 1, 4 give the waits 1, 2 and 4. The blank before the 1 keeps 11 s from matching. This
    // relies on a wait running down to its last second before the next one begins.
    return this.header.countdowns.filter((_step, i, steps) => i === 0 || steps[i - 1]!.endsWith(' 1 s...'));
  }
}

let harness: Harness;

beforeEach(() => {
  // The fake clock must be in place before anything is built, or timers set during construction
  // would run on the real clock and could not be advanced.
  vi.useFakeTimers();
  harness = new Harness();
});

afterEach(() => {
  // Disposing comes before the real timers return, so that the controller clears its timers on the
  // same fake clock that holds them.
  harness.application?.dispose();
  vi.useRealTimers();
  // Puts back Math.random, which the reconnect tests replace with a fixed value.
  vi.restoreAllMocks();
});

describe('start-up and login', () => {
  it('sets raw logging and then connects, and lays the screens out once started', async () => {
    harness.start();
    // The order matters: raw logging is chosen before the connection opens, so it applies from the
    // first line of traffic.
    expect(harness.client.calls).toEqual(['rawlog false', 'connect']);
    expect(harness.header.events).toEqual(['connect']);
    // Layout is not part of the synchronous start. It happens once pending work has run, and then
    // exactly once for each of the header, the chat and the prompt.
    expect(harness.chat.calls).not.toContain('fit');
    await settle();
    expect([harness.header.fits, harness.chat.calls.filter((call) => call === 'fit').length, harness.prompt.fits]).toEqual([1, 1, 1]);
  });

  it('passes the client\'s messages to the status line', () => {
    harness.start();
    harness.client.log('Connected to server.', 1);
    // The recording header appends the message type in brackets, so the expected texts here and
    // below check both the text and its type.
    expect(harness.header.statuses).toEqual(['Connected to server. [1]']);
  });

  it('lays the screens out once, 100 ms after a burst of resizes', async () => {
    harness.start();
    await settle();
    // Each resize restarts the 100 ms delay. The resizes come at 0, 50, 100, 150 and 200 ms, so
    // the layout is due at 300 ms; at the end of the loop, at 250 ms, only the layout from the
    // start has been counted.
    for (let i = 0; i < 5; i++) {
      harness.appWindow.emit('resize');
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(harness.header.fits).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect([harness.header.fits, harness.prompt.fits]).toEqual([2, 2]);
  });

  it('prompts on the greeting and logs in with the stamped description and the login notice', () => {
    harness.start();
    const client = harness.client;
    client.greet();
    expect(harness.prompt.prompts).toBe(1);
    expect(harness.prompt.isOpen()).toBe(true);

    harness.prompt.choose(ACCOUNT, '72');
    // The description stored without a stamp is sent with one, which is why the whole string is
    // compared.
    expect(client.calls.at(-1)).toBe(LOGIN_TAMSIN);
    expect(harness.chat.chat()).toContain('[Logging in as Tamsin Vale]');

    harness.succeed(client);
    expect(harness.header.events).toEqual(['connect', 'login']);
    expect(harness.chat.calls).toContain('focus');
  });

  it('sends a description that already carries the stamp unchanged', () => {
    harness.start();
    expect(harness.logInAs('73').calls).toContain(LOGIN_ORIEL);
  });

  it('opens the prompt again on the same connection after a refused login, and logs another character in there', () => {
    harness.start();
    const client = harness.client;
    client.greet();
    harness.prompt.choose(ACCOUNT, '72');
    // A refusal leaves the connection open. The prompt comes back on the same client, so the
    // second choice needs neither a new greeting nor a new connection.
    client.refuseLogin('Tamsin Vale is in the world already.');
    expect(harness.chat.chat()).toContain('Login failed: Tamsin Vale is in the world already.');
    expect(harness.prompt.prompts).toBe(2);
    expect(harness.prompt.isOpen()).toBe(true);

    harness.prompt.choose(ACCOUNT, '73');
    expect(client.calls.at(-1)).toBe(LOGIN_ORIEL);
    client.acceptLogin();
    expect(harness.header.events).toEqual(['connect', 'login']);
    expect(harness.clients).toHaveLength(1);
    // The refusal must not be reported as a lost connection, since nothing was disconnected.
    expect(harness.chat.chat().filter((message) => message.startsWith('Disconnected'))).toEqual([]);
  });

  it('never sends refused credentials again by itself: the next connection opens the login', () => {
    harness.start();
    const first = harness.client;
    first.greet();
    harness.prompt.choose(ACCOUNT, '72');
    first.refuseLogin('Wrong password.');
    expect(harness.prompt.prompts).toBe(2);

    // Pressing reconnect destroys the current client before a new one takes over, so the old
    // connection cannot go on delivering events.
    harness.header.app.reconnect();
    expect(first.calls.at(-1)).toBe('destroy');
    harness.client.greet();
    expect(harness.prompt.prompts).toBe(3);
    // The refusal discarded the kept login. Without that, the new connection would send the same
    // wrong password again as soon as it was greeted.
    expect(harness.client.calls.filter((call) => call.startsWith('login'))).toEqual([]);
  });

  it('times the login out after 20 s without an answer, says so, and tries the same login again', async () => {
    harness.start();
    const silent = harness.client;
    silent.greet();
    harness.prompt.choose(ACCOUNT, '72');
    // One millisecond short of the 20 s limit the login is still the last thing asked of the
    // client; the next millisecond crosses the limit.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(silent.calls.at(-1)).toBe(LOGIN_TAMSIN);
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.header.statuses.at(-1)).toBe('The game server did not answer the login. [2]');
    expect(silent.calls.at(-1)).toBe('quit true');
    // The fake client does not end by itself when told to quit, so the test plays the closing. The
    // controller then reconnects at once, which makes the second client.
    silent.end(0);
    expect(harness.chat.chat().slice(-2)).toEqual(['<a>The game server did not answer the login.</a>', 'Disconnected.']);
    expect(harness.clients).toHaveLength(2);
    harness.client.greet();
    // Silence is not a refusal, so the login stays kept and is sent again without a second prompt.
    expect(harness.client.calls.at(-1)).toBe(LOGIN_TAMSIN);
    expect(harness.prompt.prompts).toBe(1);
  });

  // Both kinds of answer must cancel the 20 s timer. If either left it running, the controller
  // would quit a working connection or one whose prompt is open.
  it.each([
    ['accepted', (client: FakeClient): void => client.acceptLogin()],
    ['refused', (client: FakeClient): void => client.refuseLogin('Wrong password.')],
  ])('waits no longer for the login\'s answer once it came (%s)', async (_answer, answer) => {
    harness.start();
    const client = harness.client;
    client.greet();
    harness.prompt.choose(ACCOUNT, '72');
    answer(client);
    // Three times the login limit, so a timer that was not cancelled would have fired by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(harness.header.statuses).not.toContain('The game server did not answer the login. [2]');
    expect(client.calls).not.toContain('quit true');
  });

  // The steps are functions because the table is built while the tests are being collected, before
  // any harness exists.
  it.each([
    ['before the greeting', (): void => undefined],
    ['at the login prompt', (): void => harness.client.greet()],
  ])('tells that a message was not sent while no character is logged in, and asks nothing of the client (%s)', (_when, reach) => {
    harness.start();
    reach();
    const app = harness.chat.app;
    // The number of client calls so far; the last check slices from here to show that none of the
    // attempts reached the client.
    const asked = harness.client.calls.length;
    // The false results tell the chat input that nothing was sent. A raw line the server would
    // have to answer fails in the same way as speech.
    expect([app.sendSpeech('hi'), app.sendEmote('waves'), app.sendWhisper('Bob', 'psst'), app.sendRaw('look')]).toEqual([false, false, false, false]);
    expect(harness.header.statuses.at(-1)).toBe('Not connected: your message was not sent. [2]');
    // client commands work without a login
    expect(app.sendRaw('pos')).toBe(true);
    expect(harness.chat.chat().at(-1)).toBe('Not logged in.');
    expect(harness.client.calls.slice(asked)).toEqual([]);
  });

  it('passes the login prompt\'s progress messages to the status line', () => {
    harness.start();
    harness.prompt.log('Fetching character info...', 1);
    expect(harness.header.statuses).toContain('Fetching character info... [1]');
  });
});

describe('chat', () => {
  it('routes every kind of chat to the chat area and drops what ignored players say', () => {
    harness.start();
    const client = harness.logInAs('72');
    harness.chat.app.ignore('Evil Eve', true);
    expect(harness.header.statuses).toContain('Evil Eve ignored.');

    // Marks where the chat stood after login and the ignore command, so the comparison below
    // covers just the lines heard from here on.
    const from = harness.chat.calls.length;
    client.hear('speech', 'Bob', 'hello');
    client.hear('speech', 'Evil Eve', 'buy gold');
    client.hear('whisper', 'Bob', 'psst');
    client.hear('whisper', 'Evil Eve', 'psst');
    client.hear('emote', 'Bob', 'waves');
    client.hear('emote', 'Evil Eve', 'leers');
    client.hear('emote-echo', 'Tamsin Vale', 'bows');
    client.hear('speech-echo', 'Tamsin Vale', 'hi all');
    client.hear('whisper-echo', 'Bob', 'hush');
    // A shout arrives as a system line, so its speaker has to be read from the markup. The short
    // name is in canonical form, lower case with bars for blanks, and still matches the ignored
    // name typed as "Evil Eve".
    client.hear('system', '', "<font color='shout'><name shortname='evil|eve'>Evil Eve</name> shouts: GOLD</font>");
    client.hear('system', '', "<font color='shout'><name shortname='bob'>Bob</name> shouts: hi</font>");
    client.hear('system', '', 'You see a sign.');
    client.hear('system', '', "<b><name shortname='evil|eve'>Evil Eve</name></b> is here.");
    expect(harness.chat.calls.slice(from)).toEqual([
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
    // Both records belong to the same server and account. Only the character differs, so the test
    // fails if the lines shown are not selected by character.
    await history.append([
      { ...earlier, character: 'Tamsin Vale', markup: 'old hello' },
      { ...earlier, character: 'Oriel', markup: 'not hers' },
    ]);
    harness.start({ history });
    const client = harness.logInAs('72');
    // Reading the history is asynchronous, so the earlier lines appear only after the pending
    // answers have arrived.
    await settle();
    const earlierShown = (): string[] => harness.chat.calls.filter((call) => call.startsWith('earlier'));
    expect(earlierShown()).toEqual(['earlier speech Bob: old hello']);
    harness.chat.app.ignore('Evil Eve', true);
    client.hear('speech', 'Bob', 'hello');
    client.hear('whisper', 'Evil Eve', 'psst');
    client.hear('whisper', 'Bob', 'later');
    // Lines are written in batches, so none can be expected in the store until the batch time has
    // passed.
    await vi.advanceTimersByTimeAsync(HISTORY_BATCH_MS);
    // The first two records are the seeded ones. What follows is what the controller added; the
    // line of the ignored player is missing because it was not shown either.
    const kept = history.records.slice(2);
    expect(kept.map(({ kind, player, markup }) => `${kind} ${player}: ${markup}`)).toEqual([
      'system : [Logging in as Tamsin Vale]',
      'speech Bob: hello',
      'whisper Bob: later',
    ]);
    expect(new Set(kept.map(({ server, account, character }) => `${server} ${account} ${character}`))).toEqual(new Set([`127.0.0.1:6500 ${ACCOUNT.email} Tamsin Vale`]));
    // The login carries the password, but what is recorded is the notice in the chat. This guards
    // against the login line itself ending up in the history.
    expect(kept.filter((record) => record.markup.includes(ACCOUNT.password))).toEqual([]);

    // A reconnect does not show the earlier lines again.
    harness.header.app.reconnect();
    const next = harness.client;
    next.greet();
    expect(next.calls.at(-1)).toBe(LOGIN_TAMSIN);
    harness.succeed(next);
    await settle();
    expect(earlierShown()).toHaveLength(1);

    // The history is emptied asynchronously, so both the confirmation and the empty store are
    // checked after settling.
    harness.chat.app.sendRaw('purge');
    await settle();
    expect(harness.header.statuses.at(-1)).toBe('The chat history was emptied.');
    expect(history.records).toEqual([]);
  });

  it('marks lines that mention the character or a highlight word of the settings, counting them in the title while the window is behind', async () => {
    harness.start();
    const client = harness.logInAs('72');
    // The change goes through the settings object the dialog holds, the way a user would make it,
    // and must affect lines heard later without a restart.
    harness.screens.settingsDialog!.settings.set('highlightWords', ['lantern']);
    await settle();
    // Mentions are counted only while the window is behind. Of the three lines below, two match,
    // one by the highlight word and one by the character's name, hence the 2 in the title.
    harness.appWindow.emit('blur');
    const from = harness.chat.calls.length;
    client.hear('speech', 'Bob', 'the lantern is lit');
    client.hear('emote', 'Bob', 'waves at Tamsin Vale');
    client.hear('speech', 'Bob', 'nothing here');
    expect(harness.chat.calls.slice(from)).toEqual([
      'speech Bob: the lantern is lit (mention)',
      'emote Bob: waves at Tamsin Vale (mention)',
      'speech Bob: nothing here',
    ]);
    expect(harness.appWindow.title).toBe('(2) Talvoryn');
    // Returning to the window resets the count, which removes the number from the title.
    harness.appWindow.emit('focus');
    expect(harness.appWindow.title).toBe('Talvoryn');
  });

  it('sends speech, emotes, whispers and player commands to the client', () => {
    harness.start();
    const client = harness.logInAs('72');
    const app = harness.chat.app;
    const from = client.calls.length;
    expect([app.sendSpeech('hello'), app.sendEmote('waves'), app.sendWhisper('Bob Smith', 'hi')]).toEqual([true, true, true]);
    app.lookAt('Bob Smith');
    app.summon('Bob');
    app.join('Bob');
    expect(client.calls.slice(from)).toEqual(['speak hello', 'emote waves', 'whisper Bob Smith: hi', 'look Bob Smith', 'summon Bob', 'join Bob']);
  });
  // A name with blanks gets split: the first word is taken as the player and the rest lands in the
  // message. With Old|Tom|Reed nearby, "Old" plus "Tom Reed are you there" begins with that full
  // name, so the form with bars is suggested. The last two cases must stay without a hint.
  it.each([
    ['a nearby name with a blank, typed as is', 'Juniper', 'Ash hi', 'To whisper to Juniper Ash, write /%juniper|ash and the message.'],
    ['a name of three words', 'Old', 'Tom Reed are you there', 'To whisper to Old Tom Reed, write /%old|tom|reed and the message.'],
    ['a name the client knows alone', 'Juniper|Ash', 'hi', null],
    ['a name the client does not know', 'Nobody', 'Here hi', null],
  ])('hints the whisper form for %s, and sends the whisper as typed', (_case, player, message, hint) => {
    harness.start();
    const client = harness.logInAs('72');
    client.createPlayer({ uid: 7, name: 'Juniper|Ash', x: 41, y: 61, visible: true });
    client.createPlayer({ uid: 8, name: 'Old|Tom|Reed', x: 42, y: 61, visible: true });
    const statuses = harness.header.statuses.length;
    const from = client.calls.length;
    expect(harness.chat.app.sendWhisper(player, message)).toBe(true);
    // The hint is advice only: the whisper goes out to the player as typed, even where a hint is
    // given.
    expect(client.calls.slice(from)).toEqual([`whisper ${player}: ${message}`]);
    expect(harness.header.statuses.slice(statuses)).toEqual(hint === null ? [] : [hint]);
  });
});

describe('friends and counts', () => {
  it('sets friends online when seen, counts them, and resets them silently on a disconnect', () => {
    harness.start();
    const client = harness.logInAs('72');
    harness.chat.app.friend('Bob', true);
    harness.chat.app.friend('Amy', true);
    expect(harness.header.statuses.slice(-2)).toEqual(['Bob added to friends.', 'Amy added to friends.']);
    expect(harness.chat.app.isFriend('bob')).toBe(true);

    // Ignoring hides what Amy says but not the fact that she is there, so the whisper below still
    // sets her online.
    harness.chat.app.ignore('Amy', true);
    client.createPlayer({ uid: 7, name: 'Bob', x: 41, y: 61, visible: true });
    // An ignored friend still counts as seen.
    client.hear('whisper', 'Amy', 'hi');
    expect(harness.header.friendsOnline).toBe(2);
    expect(harness.header.statuses).toEqual(expect.arrayContaining(['Bob is online.', 'Amy is online.']));
    // The own player and Bob. Amy was only heard, so she counts as online but not as visible.
    expect(harness.header.playersVisible).toBe(2);

    // Removing a friend who is online takes her out of the online count as well, from 2 to 1.
    harness.chat.app.friend('Amy', false);
    expect(harness.header.statuses.at(-1)).toBe('Amy removed from friends.');
    expect(harness.header.friendsOnline).toBe(1);

    // Taken before the drop, so the last check can show that the reset to 0 did not announce
    // friends as offline; nothing is known about them once the connection is gone.
    const statusesBefore = harness.header.statuses.length;
    client.end(-100);
    expect(harness.chat.chat()).toContain('Disconnected (-100)');
    expect(harness.header.friendsOnline).toBe(0);
    expect(harness.statusesFrom(statusesBefore)).not.toContain('Bob is offline.');
  });

  it('counts the visible players of the map and lists them sorted by name', () => {
    harness.start();
    const client = harness.logInAs('72');
    // With the camera at 40, 60 this player stands 4 to the left and 10 up, and the next one 3 to
    // the right and 9 down. Both are visible; the one at 44 is not, though it is only 4 to the
    // right.
    client.createPlayer({ uid: 7, name: 'zed', x: 36, y: 50, visible: true });
    client.createPlayer({ uid: 8, name: 'Amy', x: 43, y: 69, visible: true });
    // Outside the view window around the camera.
    client.createPlayer({ uid: 9, name: 'Far', x: 44, y: 60, visible: false });
    expect(harness.header.playersVisible).toBe(3);
    harness.header.app.showPlayersVisible();
    expect(harness.chat.chat().at(-1)).toBe('nearby players: Amy, Tamsin|Vale, zed');

    client.removePlayer(8);
    expect(harness.header.playersVisible).toBe(2);
    // A player already on the map comes into view without being created anew, and the count has to
    // follow that change too.
    client.setVisible(9, true);
    expect(harness.header.playersVisible).toBe(3);
    harness.header.app.showPlayersVisible();
    expect(harness.chat.chat().at(-1)).toBe('nearby players: Far, Tamsin|Vale, zed');
  });

  it('lists the friends online and the ignores as the header asks', () => {
    harness.start();
    const client = harness.logInAs('72');
    for (const name of ['Zoe', 'amy', 'Bob']) harness.chat.app.friend(name, true);
    harness.chat.app.ignore('Evil Eve', true);
    client.hear('speech', 'Zoe', 'hi');
    client.hear('speech', 'amy', 'hi');
    expect(harness.header.friendsOnline).toBe(2);

    harness.header.app.showFriendsOnline();
    harness.header.app.listIgnores();
    // The sorting ignores case: by character codes the capital Z of "Zoe" would come before "amy".
    // Bob is a friend but was never seen, so he is left out. Ignored names are listed in their
    // canonical form.
    expect(harness.chat.chat().slice(-2)).toEqual(['friends online: amy, Zoe', 'ignored: evil|eve']);
  });

  it('learns from the online poll that a friend went offline', async () => {
    harness.start();
    const client = harness.logInAs('72');
    harness.chat.app.friend('Bob', true);
    client.hear('speech', 'Bob', 'bye');
    expect(harness.header.friendsOnline).toBe(1);

    await vi.advanceTimersByTimeAsync(5000);
    // The poll runs 5 s after the login and asks about the friend by his canonical name. The
    // answer comes back with the display name, and the two have to be matched.
    expect(client.onlineChecks.map((check) => check.name)).toEqual(['bob']);
    client.onlineChecks[0]?.answer('Bob', false);
    expect(harness.header.friendsOnline).toBe(0);
    expect(harness.header.statuses.at(-1)).toBe('Bob is offline.');
  });
});

describe('the chat input\'s history and names', () => {
  it('offers the nearby players and the friends, most recently active first, without the own character', () => {
    harness.start();
    const client = harness.logInAs('72');
    for (const name of ['Zoe', 'Bob']) harness.chat.app.friend(name, true);
    client.createPlayer({ uid: 7, name: 'Mira', x: 41, y: 61, visible: true });
    client.createPlayer({ uid: 8, name: 'Jo|Bloggs', x: 42, y: 61, visible: true });
    // Outside the view window around the camera.
    client.createPlayer({ uid: 9, name: 'Far', x: 44, y: 60, visible: false });
    client.hear('speech', 'Zoe', 'hi');
    client.hear('whisper', 'Mira', 'psst');
    // Mira and Zoe were heard, Mira last, so they lead. Jo Bloggs is nearby but silent and comes
    // before Bob, who is neither nearby nor heard. Names are offered with blanks in place of the
    // bars.
    expect(harness.chat.app.getCompletionNames()).toEqual(['Mira', 'Zoe', 'Jo Bloggs', 'Bob']);
    client.hear('speech', 'Jo|Bloggs', 'me too');
    expect(harness.chat.app.getCompletionNames()[0]).toBe('Jo Bloggs');
  });

  it('keeps a line history for each character, for as long as the application runs', () => {
    harness.start();
    const beforeLogin = harness.chat.app.getLineHistory();
    const first = harness.logInAs('72');
    const tamsin = harness.chat.app.getLineHistory();
    // Before a character is chosen there is a separate history, so lines typed then do not mix
    // with those of a character.
    expect(tamsin).not.toBe(beforeLogin);
    tamsin.add('hello');
    expect(harness.chat.app.getLineHistory().getLines()).toEqual(['hello']);

    // Logging out drops the kept login. That is why the next greeting opens the prompt, where a
    // different character can be chosen.
    harness.header.app.logOut();
    first.end(0);
    harness.header.app.reconnect();
    const next = harness.client;
    next.greet();
    expect(harness.prompt.prompts).toBe(2);
    harness.prompt.choose(ACCOUNT, '73');
    // The history changes with the choice at the prompt, before the server has accepted the login,
    // so lines typed while waiting already belong to the new character.
    expect(harness.chat.app.getLineHistory().getLines()).toEqual([]);
    harness.succeed(next);

    harness.header.app.logOut();
    next.end(0);
    harness.header.app.reconnect();
    harness.client.greet();
    expect(harness.prompt.prompts).toBe(3);
    harness.prompt.choose(ACCOUNT, '72');
    // The same object is expected, not an equal copy: it lives on while another character is
    // played.
    expect(harness.chat.app.getLineHistory()).toBe(tamsin);
    expect(tamsin.getLines()).toEqual(['hello']);
  });
});

describe('background', () => {
  it('counts missed whispers in the notification and sums them up on return', () => {
    const phone = new FakePhonePlatform();
    harness.start({ phone });
    // On a phone nothing is built until the platform reports ready, so neither the header nor a
    // client exists yet.
    expect(harness.screens.header).toBeNull();
    phone.emit('ready');
    const client = harness.logInAs('72');
    // The one player is the own character, the only one in view after the login.
    expect(phone.backgroundMode.defaults.text).toBe('1 player nearby');
    expect(phone.backgroundMode.enabled).toBe(true);
    // seen as it came, so not missed
    client.hear('whisper', 'Bob', 'zero');

    phone.emit('pause');
    harness.chat.app.ignore('Evil Eve', true);
    // Six whispers, one of them from an ignored player, so five are counted. The sender "7" is
    // there because a name made of digits is a special case as an object key.
    for (const [player, message] of [
      ['Bob', 'one'],
      ['Bob', 'two'],
      ['Evil Eve', 'buy gold'],
      ['Bob', 'three'],
      ['Amy', 'four'],
      ['7', 'five'],
    ] as const) {
      client.hear('whisper', player, message);
    }
    expect(phone.backgroundMode.shown?.text).toBe('5 whispers received');

    phone.emit('resume');
    // The player 7 whispered last but is named first: a plain JavaScript object lists integer-like
    // keys before the others, which keep their order of insertion, here Bob and then Amy. Each
    // sender is named once, however many whispers came.
    expect(harness.chat.chat().at(-1)).toBe('You receieved 5 whispers from <name>7</name>, <name>Bob</name>, <name>Amy</name> while you were away.');
    expect(phone.backgroundMode.defaults.text).toBe('1 player nearby');
  });

  it('forbids background mode when the connection ends for good', () => {
    const phone = new FakePhonePlatform();
    harness.start({ phone });
    phone.emit('ready');
    const client = harness.logInAs('72');
    harness.header.app.logOut();
    expect(client.calls.at(-1)).toBe('quit true');
    client.end(0);
    expect(harness.chat.chat()).toContain('Disconnected.');
    // After a log-out no reconnect follows, so nothing is left that needs the app to run in the
    // background. A drop that will be retried keeps the mode on.
    expect(phone.backgroundMode.enabled).toBe(false);
    expect(phone.backgroundMode.defaults.text).toBe('Disconnected');
  });
});

describe('disposing', () => {
  it('leaves no timer, subscription, connection or screen behind, even with a reconnect waiting', async () => {
    const history = new MemoryChatHistory();
    harness.start({ history });
    harness.logInAs('72');
    harness.client.hear('speech', 'Bob', 'kept before the end');
    // The clock stands still here and the login was lost right after it came, so a reconnect wait
    // is still pending when the disposal below happens.
    for (let attempt = 0; attempt < 4; attempt++) harness.client.end();
    expect(harness.waits()).not.toEqual([]);
    const last = harness.client;
    harness.application?.dispose();
    // Covers the reconnect countdown, the online poll, the history batch and the login timers in
    // one check, since all of them would live on the fake clock.
    expect(vi.getTimerCount()).toBe(0);
    // what stays is the desktop device adapter's focus and blur, for the composition root made it
    expect(harness.appWindow.listenerCount()).toBe(2);
    expect(last.calls.at(-1)).toBe('destroy');
    expect([harness.header.disposed, harness.prompt.disposed, harness.screens.settingsDialog?.disposed, harness.screens.chatSearchDisposed]).toEqual([true, true, true, true]);
    expect(harness.chat.calls.at(-1)).toBe('dispose');
    // the lines still waiting for their batch are kept all the same
    expect(history.records.map((record) => record.markup)).toContain('kept before the end');
    const statuses = harness.header.statuses.length;
    harness.appWindow.emit('resize');
    // Far longer than any wait in these tests. Neither a new client nor a new status may appear,
    // and the resize just before must not bring a layout.
    await vi.advanceTimersByTimeAsync(120_000);
    expect([harness.clients.at(-1), harness.header.statuses.length]).toEqual([last, statuses]);
  });

  it('never starts when disposed while the phone is not ready yet', () => {
    const phone = new FakePhonePlatform();
    harness.start({ phone });
    // The ready event below still fires, but the start that was waiting for it must no longer run:
    // no screens and no client.
    harness.application?.dispose();
    phone.emit('ready');
    expect([harness.screens.header, harness.clients]).toEqual([null, []]);
  });
});

describe('ending and reconnecting', () => {
  it('logs out without reconnecting, saying what the reconnect button does; the button then opens the prompt', async () => {
    harness.start();
    expect(harness.header.app.canLogOut()).toBe(false);
    const client = harness.logInAs('72');
    expect(harness.header.app.canLogOut()).toBe(true);
    harness.header.app.logOut();
    expect(harness.header.app.canLogOut()).toBe(false);
    // the prompt forgets what was typed, unless it was to be remembered
    expect(harness.prompt.clears).toBe(1);
    // Logging out asks the client to quit and leaves the rest to the end event, so the messages in
    // the chat come only when the connection has really ended.
    expect(client.calls.at(-1)).toBe('quit true');
    client.end(0);
    expect(harness.chat.chat().slice(-2)).toEqual(['Disconnected.', LOGGED_OUT]);
    expect(harness.header.events.slice(-1)).toEqual(['disconnect']);
    // Two minutes without a second client show that the end was taken as wanted and not as a loss.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(harness.clients).toHaveLength(1);

    harness.header.app.reconnect();
    harness.client.greet();
    expect(harness.prompt.prompts).toBe(2);
  });

  it('closes an open login prompt when the connection drops', () => {
    harness.start();
    harness.client.greet();
    expect(harness.prompt.isOpen()).toBe(true);
    harness.client.end(-100);
    expect(harness.prompt.closes).toBe(1);
  });

  it('does not reconnect after a kick, but the reconnect button logs in again', async () => {
    harness.start();
    const client = harness.logInAs('72');
    // The kick has to come before the end. The closing code is the same as for an ordinary loss,
    // so only the kick tells the controller not to reconnect.
    client.kick();
    client.end(-100);
    expect(harness.chat.chat().slice(-2)).toEqual(['Disconnected (-100)', 'The server ended your game. Press the reconnect button to log in again.']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(harness.clients).toHaveLength(1);

    harness.header.app.reconnect();
    harness.client.greet();
    // Unlike a log-out, a kick keeps the login, so the button leads straight back into the game
    // without a prompt.
    expect(harness.client.calls.at(-1)).toBe(LOGIN_TAMSIN);
  });

  it('reconnects at once after losing a login that stayed up, then paces failing attempts until the server is back', async () => {
    // Fixes the random part of the waits at its lowest value, which gives exactly 1, 2, 4 and 8 s.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    harness.start();
    await harness.loseLoginThatStayedUp();
    // The first attempt comes at once: the lost connection and that attempt's failure, then the first wait.
    expect(harness.clients).toHaveLength(2);
    // Ending without a code stands for an attempt that never got a connection. Only this failure,
    // not the loss before it, starts the first wait.
    harness.client.end();
    expect(harness.waits()).toEqual(['Reconnecting in 1 s...']);
    await vi.advanceTimersByTimeAsync(999);
    expect(harness.clients).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.clients).toHaveLength(3);
    harness.client.end();
    expect(harness.waits().at(-1)).toBe('Reconnecting in 2 s...');

    await vi.advanceTimersByTimeAsync(2000);
    expect(harness.clients).toHaveLength(4);
    const back = harness.client;
    back.greet();
    expect(back.calls.at(-1)).toBe(LOGIN_TAMSIN);
    harness.succeed(back);

    // A login that stayed up starts the pacing over: the next lost connection is followed by a reconnect at once.
    await vi.advanceTimersByTimeAsync(LOGIN_STAYED_UP_MS);
    back.end(-100);
    expect(harness.clients).toHaveLength(5);
  });

  it('paces a server that accepts the login and drops it at once: a growing wait, at most 6 connects in 60 s', async () => {
    // Near the top of the random range the fourth wait is 9 s, where a value of 0 gives 8 s. This
    // is the case of long waits, while the limit on connects is still checked.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    harness.start();
    harness.logInAs('72');
    // every connection from now on is greeted, logged in with the kept login, and dropped at once
    const dropAfterLogin = (): void => {
      const client = harness.client;
      // During a wait the current client is the one already dropped, whose last call is its login.
      // Only a new client that has not been greeted still ends with the connect call, so each
      // connection is handled once.
      if (client.calls.at(-1) !== 'connect') return;
      client.greet();
      expect(client.calls.at(-1)).toBe(LOGIN_TAMSIN);
      client.acceptLogin();
      client.end(-100);
    };
    harness.client.end(-100);
    // when each connection after the first was made, in ms from the first drop
    const connects: number[] = [];
    // The clock moves in steps of 100 ms, and a new client is noticed at the start of the step
    // after the one that made it. The 1 in the comparison is for the very first connection, which
    // is not listed.
    for (let elapsed = 0; elapsed < 60_000; elapsed += 100) {
      if (harness.clients.length > connects.length + 1) connects.push(elapsed);
      dropAfterLogin();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(harness.clients.length).toBeLessThanOrEqual(6);
    // The waits in between are 1, 2, 4, 9 and 18 s. Being accepted does not start the pacing over;
    // only a login that stays up does. With the first connection this makes six within the minute.
    expect(connects).toEqual([1000, 3000, 7000, 16_000, 34_000]);
  });

  it('opens the login when a server refuses the kept login and closes, and keeps pacing', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    harness.start();
    await harness.loseLoginThatStayedUp();
    const refusing = harness.client;
    refusing.greet();
    expect(refusing.calls.at(-1)).toBe(LOGIN_TAMSIN);
    // The refusal drops the kept login, so later connections open the prompt, but it says nothing
    // about the server being back, so the pacing carries on.
    refusing.refuseLogin('Tamsin Vale is in the world already.');
    expect(harness.prompt.isOpen()).toBe(true);
    refusing.end(-100);
    expect(harness.prompt.isOpen()).toBe(false);
    expect(harness.waits()).toEqual(['Reconnecting in 1 s...']);

    await vi.advanceTimersByTimeAsync(1000);
    harness.client.greet();
    expect(harness.prompt.isOpen()).toBe(true);
    expect(harness.client.calls.filter((call) => call.startsWith('login'))).toEqual([]);
    harness.client.end(-100);
    // The wait grows from 1 s to 2 s although this connection was greeted: a greeting alone does
    // not reset the pacing.
    expect(harness.waits().at(-1)).toBe('Reconnecting in 2 s...');
  });

  it('tells one "Disconnected" per lost connection, not one per failed attempt after it', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    harness.start();
    const disconnects = (): string[] => harness.chat.chat().filter((message) => message.startsWith('Disconnected'));
    await harness.loseLoginThatStayedUp();
    // accepted and closed at once, then refused
    harness.client.connected();
    harness.client.end(-100);
    await vi.advanceTimersByTimeAsync(1000);
    harness.client.end();
    await vi.advanceTimersByTimeAsync(2000);
    expect(disconnects()).toEqual(['Disconnected (-100)']);

    // An accepted login ends the outage, so the next loss is reported again, with its own code.
    harness.succeed(harness.client);
    harness.client.end(-101);
    expect(disconnects()).toEqual(['Disconnected (-100)', 'Disconnected (-101)']);
  });

  it('tells in the chat why attempts fail, naming the server, once until the reason changes', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    harness.start();
    const refused = 'The game server 127.0.0.1:6500 refused the connection.';
    const notFound = 'The game server 127.0.0.1:6500 was not found: no such host name.';
    harness.client.end();
    // The first attempt is retried at once, so this ends the second client with the same reason
    // and adds no line. The four failures are refused, refused, not found, refused, and they give
    // three lines.
    harness.client.end();
    await vi.advanceTimersByTimeAsync(1000);
    harness.client.end(undefined, notFound);
    await vi.advanceTimersByTimeAsync(2000);
    harness.client.end();
    expect(harness.chat.chat()).toEqual([refused, notFound, refused].map((text) => `<a>${text}</a>`));
  });

  it('tells the wait once and counts it down a second a step, exactly, until the attempt', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    harness.start();
    // refused at once, then after 1 s, 2 s and 4 s: the next wait is 8 s
    harness.client.end();
    harness.client.end();
    // Each round lets the current wait run out and ends the client that was made then. After 1, 2
    // and 4 s the fifth client has failed and the wait of 8 s has begun.
    for (const wait of [1000, 2000, 4000]) {
      await vi.advanceTimersByTimeAsync(wait);
      harness.client.end();
    }
    const statuses = harness.header.statuses.length;
    const steps = harness.header.countdowns.length;
    await vi.advanceTimersByTimeAsync(7999);
    expect(harness.clients).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.clients).toHaveLength(6);
    // The slice starts one step early because the first step, 8 s, was shown as soon as the wait
    // began, before the number of steps was taken.
    expect(harness.header.countdowns.slice(steps - 1)).toEqual([8, 7, 6, 5, 4, 3, 2, 1].map((seconds) => `Reconnecting in ${seconds} s...`));
    // what is read aloud: the state once, not each step
    expect(harness.header.statuses.slice(statuses - 1)).toEqual(['Reconnecting']);
    // One status for each of the four waits of 1, 2, 4 and 8 s.
    expect(harness.header.statuses.filter((status) => status === 'Reconnecting')).toHaveLength(4);
  });

  it('closes and retries a connection whose server has not greeted within 20 s', async () => {
    harness.start();
    const silent = harness.client;
    // The socket is open but the server says nothing, so the limit for the greeting applies here
    // and not the one for the login.
    silent.connected();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(harness.header.statuses).not.toContain('The game server did not answer. [2]');
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.header.statuses).toContain('The game server did not answer. [2]');
    expect(silent.calls.at(-1)).toBe('quit true');
    // The quit was the controller's own, but it does not count as a wish to stay away: the end is
    // followed by a new attempt.
    silent.end(0);
    expect(harness.chat.chat()).toEqual(['<a>The game server did not answer.</a>', 'Disconnected.']);
    // the first failed attempt is retried at once, the ones after it paced
    expect(harness.clients).toHaveLength(2);
    harness.client.greet();
    expect(harness.prompt.isOpen()).toBe(true);
  });

  it('waits no longer for a greeting once it came', async () => {
    harness.start();
    const client = harness.client;
    client.connected();
    // One second before the limit, so the greeting is still in time; it must cancel the timer, or
    // the open prompt would be closed a second later.
    await vi.advanceTimersByTimeAsync(19_000);
    client.greet();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(harness.header.statuses).not.toContain('The game server did not answer. [2]');
    expect(client.calls).not.toContain('quit true');
  });

  it('never reconnects after Log Out during a reconnect wait, and says what the reconnect button does', async () => {
    harness.start();
    // a login lost soon after it came is followed by a wait
    harness.logInAs('72').end(-100);
    expect(harness.waits()).toEqual(['Reconnecting in 1 s...']);
    // No connection is open at this point, so no end event will come. The log-out has to cancel
    // the wait and print its message by itself.
    harness.header.app.logOut();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(harness.clients).toHaveLength(1);
    expect(harness.chat.chat().at(-1)).toBe(LOGGED_OUT);
  });

  it('ends the background mode when Log Out comes during a reconnect wait', () => {
    const phone = new FakePhonePlatform();
    harness.start({ phone });
    phone.emit('ready');
    harness.logInAs('72').end(-100);
    // While a reconnect is waiting the app still needs to run in the background, so the loss alone
    // does not switch the mode off.
    expect(phone.backgroundMode.enabled).toBe(true);
    expect(harness.waits()).toEqual(['Reconnecting in 1 s...']);
    harness.header.app.logOut();
    expect(phone.backgroundMode.enabled).toBe(false);
  });

  it('asks the client to quit when the window closes', () => {
    harness.start();
    const client = harness.logInAs('72');
    harness.appWindow.emit('close');
    expect(client.calls.at(-1)).toBe('quit true');
  });

  it('opens the home page for About, and links of the chat, telling when no browser could be started', async () => {
    harness.start();
    harness.header.app.about();
    harness.chat.app.openLink('https://example.test/');
    // Opening a page is asynchronous, and so is its failure, which is why the results are read
    // after settling.
    await settle();
    expect(harness.browser.opened).toEqual([HOME_PAGE_URL, 'https://example.test/']);
    harness.browser.failure = 'The browser could not be started to open https://example.test/: spawn xdg-open ENOENT';
    harness.chat.app.openLink('https://example.test/');
    await settle();
    expect(harness.header.statuses.at(-1)).toBe(`${harness.browser.failure} [2]`);
  });

  it('opens the settings from Settings, and lays the screens out again for a new text size', async () => {
    harness.start();
    const dialog = harness.screens.settingsDialog!;
    harness.header.app.settings();
    expect(dialog.shows).toBe(1);
    await settle();
    expect(dialog.fits).toBe(1);
    const fits = harness.header.fits;
    // A change of the look is stored but causes no new layout, even after a full second. A change
    // of the text size does, after the same 100 ms delay as a resize.
    dialog.settings.set('look', 'accessible');
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.header.fits).toBe(fits);
    dialog.settings.set('textSize', 'largest');
    await vi.advanceTimersByTimeAsync(100);
    expect(harness.header.fits).toBe(fits + 1);
    // The stored object holds the complete settings, the defaults with both changes, not just the
    // changed keys.
    expect(await harness.storage.get('settings')).toEqual({ ...DEFAULT_SETTINGS, look: 'accessible', textSize: 'largest' });
  });
});

describe('raw commands', () => {
  // The names come from the real command table, so a command added there is tested here without a
  // change.
  it.each(RAW_COMMANDS.map((command) => command.name))('takes "%s" as a client command, never a line for the server', (name) => {
    harness.start();
    const client = harness.logInAs('72');
    harness.chat.app.sendRaw(`${name} Bob`);
    // The blank after "raw" matters: the client also records "rawlog" calls, which must not be
    // taken for lines sent to the server.
    expect(client.calls.filter((call) => call.startsWith('raw '))).toEqual([]);
  });

  it('answers "pos" before the login', () => {
    harness.start();
    harness.chat.app.sendRaw('pos');
    harness.chat.app.sendRaw('pos Bob');
    expect(harness.chat.chat().slice(-2)).toEqual(['Not logged in.', 'No player by that name.']);
  });

  it('shows the camera position, or a player\'s', () => {
    harness.start();
    const client = harness.logInAs('72');
    client.createPlayer({ uid: 7, name: 'Big|Bob', x: 9, y: 3, visible: false });
    // Moved away from the own player at 40, 60, so the answer shows that the command reports the
    // camera and not the player.
    client.setCamera(12, 7);
    harness.chat.app.sendRaw('pos');
    expect(harness.chat.chat().at(-1)).toBe('(12,7)');
    // The name as typed, blanks included, found by its canonical name.
    for (const line of ['pos   big|bob', 'pos Big Bob ', 'pos BIG|BOB and more', 'pos nobody', 'posx']) harness.chat.app.sendRaw(line);
    // Five lines give four answers. Everything after the command is taken as the name, so "BIG|BOB
    // and more" finds nobody, while case, extra blanks and a blank instead of the bar make no
    // difference. The fifth, "posx", is not the command and goes to the server.
    expect(harness.chat.chat().slice(-4)).toEqual(['(9,3)', '(9,3)', 'No player by that name.', 'No player by that name.']);
    expect(client.calls.at(-1)).toBe('raw posx');
  });

  it('toggles raw logging and keeps the choice for the next connection', () => {
    harness.start();
    const first = harness.client;
    harness.chat.app.sendRaw('rawlog');
    expect(first.isRawLogOn()).toBe(true);
    harness.header.app.reconnect();
    // The choice belongs to the controller and not to the client: the new client is given it
    // before it connects.
    expect(harness.client.calls).toEqual(['rawlog true', 'connect']);
    harness.chat.app.sendRaw('rawlog');
    expect(harness.client.calls.at(-1)).toBe('rawlog false');
  });

  it('purges every stored setting and the remembered password, whatever follows the word', async () => {
    harness.start();
    // Written straight into the storage, as a remembered login would be, so there is something to
    // remove besides the friends.
    await harness.storage.set('credentials', { email: 'demo@talvoryn.test' });
    harness.secrets.secret = 'talvoryn';
    harness.chat.app.friend('Bob', true);
    // Adding the friend writes to the storage; that write has to finish before the purge, or it
    // could put the entry back afterwards.
    await settle();
    harness.chat.app.sendRaw('purge everything now');
    await settle();
    expect(harness.secrets.secret).toBeNull();
    expect(await harness.storage.get('credentials')).toBeUndefined();
    expect(await harness.storage.get('friends')).toBeUndefined();
    // The lists in memory stay until the next load.
    expect(harness.chat.app.isFriend('Bob')).toBe(true);
  });

  it('says so when the remembered password cannot be removed', async () => {
    harness.start({
      secrets: {
        // Reading and writing work as usual and only the removal fails, so the message can come
        // from nothing but the purge.
        get: async () => null,
        set: async () => undefined,
        delete: async () => {
          throw new Error('no credential store is reachable');
        },
      },
    });
    harness.chat.app.sendRaw('purge');
    await settle();
    expect(harness.header.statuses.at(-1)).toBe('Could not clear the remembered password: no credential store is reachable [2]');
  });

  it('reloads friends and ignores from the storage', async () => {
    harness.start();
    // Stored behind the back of the running controller, whose lists in memory know nothing of it
    // until the reload.
    await harness.storage.set('friends', { bob: { name: 'Bob', lastSeen: null } });
    await harness.storage.set('ignores', ['Evil Eve']);
    harness.chat.app.sendRaw('reload');
    await settle();
    expect([harness.chat.app.isFriend('bob'), harness.chat.app.isIgnored('evil eve')]).toEqual([true, true]);
  });

  it('sends other lines to the server as they are, and ignores lines that begin with white space', async () => {
    harness.start();
    const client = harness.logInAs('72');
    // Serves as a probe: if " purge" with its leading blank were taken as the command, this entry
    // would be gone at the end.
    await harness.storage.set('ignores', ['eve']);
    const from = client.calls.length;
    // The first two begin with white space and the third is empty, so nothing is done with them.
    // Commands are matched by case, so "Purge" is an ordinary line, and the markup in the last one
    // is sent without escaping.
    for (const line of [' purge', '\trawlog', '', 'Purge', 'look <b>here</b>']) harness.chat.app.sendRaw(line);
    await settle();
    expect(client.calls.slice(from)).toEqual(['raw Purge', 'raw look <b>here</b>']);
    expect(await harness.storage.get('ignores')).toEqual(['eve']);
  });
});
