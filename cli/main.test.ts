/*
 * Runs the command-line client as a child process against a world started by the test, and checks
 * its JSON lines, its standard error, its exit code and the lines the server got. A fixture gives
 * each test a session that owns the world and the clients started through it, and stops them
 * afterwards. Tests either talk to the quiet world or replace it with a scripted one, where the
 * test plays the server and must take the client through the login before chat can be checked. The
 * world has to be replaced before the client starts, since the client is given the address of the
 * world current at that moment.
 */
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { FORGED_RELAY } from '../test/support/forgedRelay.ts';
import { HISTORY_FILE_NAME, SqliteChatHistory } from '../src/platform/node/SqliteChatHistory.ts';
import { holdRefusedPort } from '../test/support/refusedPort.ts';
import { TOO_LONG_TEXTS, TYPED_TEXTS, UNWRITABLE_NAME_STATUS, tooLongStatus } from '../test/support/typedTexts.ts';
import { ServerLines } from '../world/ServerLines.ts';
import { Waiters } from '../test/support/Waiters.ts';
import { DEMO_ACCOUNTS } from '../world/DemoAccounts.ts';
import { startWorld } from '../world/World.ts';
import type { World } from '../world/World.ts';

/**
 * The folder above this one, used as the child's working folder so that the relative path
 * cli/main.ts resolves wherever the tests are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
// Until the client, a process of its own compiled as it starts, connects: seconds on a busy machine.
const CLI_START_MS = 15_000;
const [DEMO, FRIEND] = DEMO_ACCOUNTS;

type Event = Record<string, unknown> & { type: string };

// The command-line client as a user runs it, with its JSON lines read as they come.
class CliRun {
  readonly process: ChildProcessWithoutNullStreams;
  readonly events: Event[] = [];
  stdout = '';
  stderr = '';
  readonly exited: Promise<number>;
  readonly #waiters = new Waiters();

  constructor(args: string[], password: string, { readOutput = true, env: extraEnv = {} as Record<string, string> } = {}) {
    // The password goes in through the environment, so it is not among the arguments and no
    // terminal is needed to ask for it. TALVORYN_SERVER is deleted after the merge, so a value set
    // in the shell that runs the tests cannot reach the child.
    const env: NodeJS.ProcessEnv = { ...process.env, TALVORYN_PASSWORD: password, ...extraEnv };
    delete env.TALVORYN_SERVER;
    this.process = spawn(TSX, ['cli/main.ts', ...args], { cwd: ROOT, env });
    // A process ended by a signal has a null exit code. It becomes -1 here, so it cannot pass for
    // the 0 of a clean quit.
    this.exited = new Promise((resolve) => this.process.on('exit', (code) => resolve(code ?? -1)));
    this.process.stderr.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    // Without a reader the pipe to the child fills up, which is what the test of unread output
    // needs. `events` and `stdout` then stay empty, so event() would only time out on such a run;
    // standard error is collected either way.
    if (!readOutput) return;
    this.process.stdout.on('data', (chunk: Buffer) => (this.stdout += chunk.toString()));
    createInterface({ input: this.process.stdout }).on('line', (line) => {
      // Each line of standard output must be JSON by itself: anything else makes the parse throw.
      this.events.push(JSON.parse(line) as Event);
      this.#waiters.changed();
    });
  }

  // Resolves with the first event of the type, waiting for it if need be.
  async event(type: string, timeoutMs = 15_000): Promise<Event> {
    // The search starts from the oldest event, so asking twice for one type gives the same event
    // again, not the next one.
    const find = () => this.events.find((event) => event.type === type);
    // The description is a function so that it can show the events and the standard error as they
    // stand when it is called, not as they were when the wait began.
    await this.#waiters.until(() => find() !== undefined, () => `a "${type}" event; got ${JSON.stringify(this.events)}; stderr: ${this.stderr}`, timeoutMs);
    return find()!;
  }

  type(...lines: string[]): void {
    // Each text gets its own line feed, so an empty text ends a line whose beginning was written
    // to stdin directly.
    for (const line of lines) this.process.stdin.write(`${line}\n`);
  }

  end(): void {
    // Closing the input is how a test asks for a normal quit: the client sends what it has read,
    // disconnects and exits 0.
    this.process.stdin.end();
  }

  types(): string[] {
    return this.events.map((event) => event.type);
  }
}

// A test's world and the command-line clients it started, all stopped after the test, so that the
// tests run side by side.
class CliSession {
  /**
   * Not readonly, because scripted() puts another world here. Its address and port must be read
   * when a client is started, not kept from earlier.
   */
  world: World;
  readonly #runs: CliRun[] = [];

  private constructor(world: World) {
    this.world = world;
  }

  static async start(): Promise<CliSession> {
    return new CliSession(await startWorld({ quiet: true }));
  }

  cli(email: string, password: string, character: string, ...extra: string[]): CliRun {
    // The address is taken from the current world at the time of the call, so a client started
    // before scripted() would be left with the stopped world.
    return this.started(new CliRun(['--server', `${this.world.gameAddress}:${this.world.gamePort}`, '--email', email, '--character', character, ...extra], password));
  }

  started(run: CliRun): CliRun {
    // A run made with `new CliRun` must be passed through here as well, or stop() does not know it
    // and its process may outlive the test.
    this.#runs.push(run);
    return run;
  }

  // A scripted world in place of the quiet one, for the test to play the server.
  async scripted(): Promise<World> {
    await this.world.stop();
    this.world = await startWorld({ scripted: true });
    return this.world;
  }

  // A scripted world, with the command-line client logged in to it.
  async loggedInToScript(run: () => CliRun = () => this.cli(DEMO.email, DEMO.password, 'Wren')) {
    // The scripted world comes first, since the `run` callback reads the address from the session
    // when it is called.
    const world = await this.scripted();
    const client = run();
    const peer = await world.script.nextClient(CLI_START_MS);
    peer.send('Dragonroar');
    // The client answers the greeting with its account line. The login answer is held back until
    // that line is in, so the script keeps to the order of a real login.
    await peer.waitFor(/^account /);
    peer.send('&&&&&&&&', ']oharbor');
    // Once this line has come from the client, the login exchange is over, and a test can take the
    // count of lines so far as the start of its own.
    await peer.waitFor('vascodagama');
    return { client, peer };
  }

  async stop(): Promise<void> {
    // splice(0) empties the list and hands over its runs, so a second stop() would not kill them
    // again. The clients are killed before their world is stopped.
    for (const run of this.#runs.splice(0)) run.process.kill();
    await this.world.stop();
  }
}

const it = test.extend<{ session: CliSession }>({
  session: async ({}, use) => {
    const session = await CliSession.start();
    // The test runs inside this call. What follows it is the cleanup, so each test has a world of
    // its own and can run beside the others.
    await use(session);
    await session.stop();
  },
});

describe.concurrent('npm run cli', { timeout: 30_000 }, () => {
  it('writes every event as a JSON line, sends the lines typed before the login once logged in, and exits 0 after quitting at the end of input', async ({ session }) => {
    const run = session.cli(DEMO.email, DEMO.password, 'Wren', '--description', 'A fox.', '--raw-log');
    // These lines are written right after the process is spawned and the input is closed at once,
    // so the client has to hold them until it is logged in and may quit only after sending them.
    run.type('hello <there>', ':waves', '/Nobody hi', '`"l wren');
    run.end();
    expect(await run.exited).toBe(0);
    // The whole list is compared, so an extra event or a changed order fails too. The last typed
    // line is a raw one, and the answer to it shows that the description given as an argument has
    // reached the world.
    expect(run.events).toEqual([
      { type: 'log', message: 'Raw logging enabled.', level: 1 },
      { type: 'log', message: 'Connecting...', level: 1 },
      { type: 'log', message: 'Connected to server.', level: 1 },
      { type: 'connected' },
      { type: 'log', message: 'Ready to log in.', level: 1 },
      { type: 'login-ready' },
      { type: 'log', message: 'Logging in...', level: 1 },
      { type: 'log', message: 'Logged in.', level: 1 },
      { type: 'logged-in' },
      { type: 'log', message: 'Entered map.', level: 1 },
      { type: 'enter-map', map: 'harbor' },
      { type: 'speech-echo', player: 'Wren', message: 'hello &lt;there&gt;', text: 'hello <there>' },
      { type: 'emote-echo', player: 'Wren', message: 'waves', text: 'waves' },
      { type: 'chat', message: 'There is nobody named nobody in the world.', text: 'There is nobody named nobody in the world.' },
      { type: 'chat', message: "You see <name shortname='wren'>Wren</name>. A fox.", text: 'You see Wren. A fox.' },
      { type: 'log', message: 'Disconnected', level: 1 },
      { type: 'disconnected', code: 0, reason: 'This client closed the connection.' },
    ]);
    // The raw log goes to standard error, without the password.
    expect(run.stderr).toContain(`>>> account ${DEMO.email} wren \n`);
    expect(run.stderr).toContain('<<< Dragonroar');
    expect(run.stderr).not.toContain(`wren ${DEMO.password}`);
  });

  it('sends each typed text as exactly the bytes of one line, and refuses a name the wire cannot carry', async ({ expect, session }) => {
    const { client, peer } = await session.loggedInToScript();
    // The lines of the login are counted here so that the comparison below starts after them.
    const handshake = peer.lines().length;
    client.type(...TYPED_TEXTS.map(([typed]) => typed));
    // Lines arrive in the order they were sent, so once this last one is in, the ones before it
    // are too.
    await peer.waitFor('"done', 15_000);
    // The client also sends these lines by itself, and they may fall between the typed ones at any
    // point.
    const chat = peer.lines().slice(handshake).filter((line) => !/^(costume |desc |iamhere$)/.test(line));
    // A null stands for a text that must send nothing: it adds no entry, so a line sent for it
    // would make the lists differ.
    expect(chat).toEqual(TYPED_TEXTS.flatMap(([, received]) => (received === null ? [] : [received])));
    // standard output may come after the server has the lines
    await expect.poll(() => client.events).toContainEqual({ type: 'log', message: UNWRITABLE_NAME_STATUS, level: 2 });
  });

  it('prints a relayed line past 4096 bytes as its sender\'s, and nothing of its tail as a line of another player', async ({ expect, session }) => {
    const { client, peer } = await session.loggedInToScript();
    peer.send(FORGED_RELAY.line, FORGED_RELAY.next);
    // The wait is for the sender of the second line. Events keep the order of the lines, so
    // anything wrongly made from the tail of the first would be in the list by then.
    await expect.poll(() => client.events.some((event) => event.player === FORGED_RELAY.nextSender), { timeout: 15_000 }).toBe(true);
    const chat = client.events.filter((event) => ['speech', 'whisper', 'emote'].includes(event.type));
    expect(chat.map((event) => event.player)).toEqual([FORGED_RELAY.sender, FORGED_RELAY.nextSender]);
  });

  it('sends the description as chat writes text: escaped, with references for what the wire cannot carry', async ({ session }) => {
    const { peer } = await session.loggedInToScript(() => session.cli(DEMO.email, DEMO.password, 'Wren', '--description', 'I <3 tea & cake \u8d70\u308b\u72d0 \u00e0 l\u2019aube'));
    // The wire takes U+00E0 as it is, while U+2019 goes as &#8217; and U+8D70 as &#36208;. The
    // characters with a meaning in markup are escaped by name.
    expect(await peer.waitFor(/^desc /)).toBe('desc I &lt;3 tea &amp; cake &#36208;&#12427;&#29392; \u00e0 l&#8217;aube');
  });

  it('refuses a line longer than the wire takes, counted as the game gets it, with a word, and sends the lines around it', async ({ expect, session }) => {
    const { client, peer } = await session.loggedInToScript();
    const handshake = peer.lines().length;
    client.type(...TOO_LONG_TEXTS.map(([typed]) => typed), 'after');
    await peer.waitFor('"after', 15_000);
    // The short line typed last is the only chat line to arrive, so no overlong text was sent,
    // neither whole nor cut.
    expect(peer.lines().slice(handshake).filter((line) => !/^(costume |desc |iamhere$)/.test(line))).toEqual(['"after']);
    // Each refusal must name its own number of bytes, so the texts are looked up one by one.
    for (const [, bytes] of TOO_LONG_TEXTS) {
      await expect.poll(() => client.events).toContainEqual({ type: 'log', message: tooLongStatus(bytes), level: 2 });
    }
  });

  it('writes what a reader reads of each chat line as its text: references decoded, markup left out, smileys as emoji', async ({ session }) => {
    const { client, peer } = await session.loggedInToScript();
    await client.event('logged-in');
    peer.send(
      ServerLines.speech('Pell', 'P&#345;ijdu &amp; <i>hned</i> #SB &lt;3 &#128512;'),
      ServerLines.chat("<font color='#f00'><name shortname='pell'>Pell</name></font> waves &quot;hi&quot;&nbsp;#SA"),
    );
    // `message` keeps the markup just as it came, while `text` is decoded: &#345; becomes U+0159,
    // the <i> tags vanish, #SB turns into an emoji, and &lt;3 ends as a plain <3 that is not taken
    // for a tag.
    expect(await client.event('speech')).toEqual({
      type: 'speech',
      player: 'Pell',
      message: 'P&#345;ijdu &amp; <i>hned</i> #SB &lt;3 &#128512;',
      text: 'P\u0159ijdu & hned \u{1F61D} <3 \u{1F600}',
    });
    expect((await client.event('chat')).text).toBe('Pell waves "hi" \u{1F60A}');
  });

  it('refuses a typed line longer than a game line on standard error, and sends the lines around it', async ({ session }) => {
    const { client, peer } = await session.loggedInToScript();
    client.type('before');
    await peer.waitFor('"before');
    // Far more than the wire carries, written in pieces as a pipe delivers it.
    const piece = 'x'.repeat(1 << 20);
    // 32 pieces of 1 MiB without a line feed make one line of 32 MiB. The empty text typed next
    // supplies its end.
    for (let i = 0; i < 32; i++) client.process.stdin.write(piece);
    client.type('', 'after');
    await peer.waitFor('"after');
    expect(client.stderr).toContain('Line 2 of the input is longer than 65536 bytes, far more than a game line carries: it was not sent.');
    // Four letters are enough to find any part of the long line that might have slipped through.
    expect(peer.lines().some((line) => line.includes('xxxx'))).toBe(false);
  });

  it('keeps the chat in the history of the configuration folder with --history', async ({ session }) => {
    // A folder of its own, passed as TALVORYN_CONFIG_DIR, keeps the test away from the history of
    // whoever runs it.
    const folder = mkdtempSync(join(tmpdir(), 'talvoryn-cli-history-'));
    try {
      const run = session.started(
        new CliRun(['--server', `${session.world.gameAddress}:${session.world.gamePort}`, '--email', DEMO.email, '--character', 'Wren', '--history'], DEMO.password, {
          env: { TALVORYN_CONFIG_DIR: folder },
        }),
      );
      run.type('hello harbor', '/Nobody hi');
      run.end();
      expect(await run.exited).toBe(0);
      // Opened only after the client has exited, so that its writes are finished, and read-only,
      // so that the check cannot change them.
      const db = new Database(join(folder, 'history.sqlite'), { readonly: true });
      const rows = db.prepare('SELECT server, account, character, kind, player, markup FROM history ORDER BY id').all();
      db.close();
      // The whisper to nobody leaves no row of its own. The world's answer is kept as a `system`
      // line with an empty player.
      expect(rows).toEqual([
        { server: `${session.world.gameAddress}:${session.world.gamePort}`, account: DEMO.email, character: 'Wren', kind: 'speech-echo', player: 'Wren', markup: 'hello harbor' },
        expect.objectContaining({ kind: 'system', player: '', markup: 'There is nobody named nobody in the world.' }),
      ]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // Five lines are stored beforehand and one is typed. With a retention of 3, the last three of
  // the six remain. With the history off, the typed line is not added and the five are not trimmed
  // either, although the retention is still 3.
  it.for([
    ['keeps the newest lines of the retention set', { historyRetention: 3 }, ['earlier 3', 'earlier 4', 'hello harbor']],
    ['keeps nothing while the history is turned off', { settings: { look: 'default', history: false }, historyRetention: 3 }, ['earlier 0', 'earlier 1', 'earlier 2', 'earlier 3', 'earlier 4']],
  ] as const)('with --history %s in the settings file', async ([, settings, lines], { session }) => {
    const folder = mkdtempSync(join(tmpdir(), 'talvoryn-cli-history-'));
    try {
      // The settings and the earlier lines must be in place before the client starts.
      writeFileSync(join(folder, 'settings.json'), JSON.stringify(settings));
      const { history } = SqliteChatHistory.open(join(folder, HISTORY_FILE_NAME), folder);
      // These lines carry another server than the one the client connects to, yet they count
      // towards the same limit: two of them and the new line make up the three that are kept.
      await history!.append(Array.from({ length: 5 }, (_, i) => ({ time: i, server: 's:1', account: DEMO.email, character: 'Wren', kind: 'speech' as const, player: 'Bob', markup: `earlier ${i}` })));
      await history!.close();
      const run = session.started(
        new CliRun(['--server', `${session.world.gameAddress}:${session.world.gamePort}`, '--email', DEMO.email, '--character', 'Wren', '--history'], DEMO.password, {
          env: { TALVORYN_CONFIG_DIR: folder },
        }),
      );
      run.type('hello harbor');
      run.end();
      expect(await run.exited).toBe(0);
      const db = new Database(join(folder, HISTORY_FILE_NAME), { readonly: true });
      const rows = db.prepare('SELECT markup FROM history ORDER BY id').all() as { markup: string }[];
      db.close();
      expect(rows.map((row) => row.markup)).toEqual(lines);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('exits 1 after a refused login', async ({ session }) => {
    const refused = session.cli(DEMO.email, 'wrong', 'Wren');
    expect(await refused.exited).toBe(1);
    // Only the end of the list matters here: the refusal comes before the closing log line and the
    // disconnect.
    expect(refused.types().slice(-3)).toEqual(['login-fail', 'log', 'disconnected']);
  });

  it('exits 1 after a kick', async ({ session }) => {
    const kicked = session.cli(DEMO.email, DEMO.password, 'Wren');
    await kicked.event('enter-map');
    kicked.type('`kickme');
    expect(await kicked.exited).toBe(1);
    // The code is -100 and not 0 because the server closed the connection, and so the exit code is
    // 1 even though the login had succeeded.
    expect(kicked.events.at(-1)).toEqual({ type: 'disconnected', code: -100, reason: 'The game server closed the connection.' });
  });

  it('writes control characters of the raw log as escapes, so a server cannot drive the terminal', async ({ session }) => {
    const world = await session.scripted();
    const run = session.cli(DEMO.email, DEMO.password, 'Wren', '--raw-log');
    const peer = await world.script.nextClient(CLI_START_MS);
    // The first line carries an escape sequence for the log to show. The plain greeting after it
    // brings the account line that is waited for next.
    peer.send('\u001b[2JDragonroar', 'Dragonroar');
    await peer.waitFor(/^account /);
    peer.close();
    expect(await run.exited).toBe(1);
    expect(run.stderr).toContain('<<< \\x1b[2JDragonroar');
    // Checked over all of standard error, so an ESC byte in any other message would fail too.
    expect(run.stderr).not.toContain('\u001b');
  });

  it('lets two command-line clients whisper each other', async ({ session }) => {
    const wren = session.cli(DEMO.email, DEMO.password, 'Wren');
    const pell = session.cli(FRIEND.email, FRIEND.password, 'Pell');
    // Both must have entered the map first, or a whisper could be sent before the other player is
    // there to get it.
    await Promise.all([wren.event('enter-map'), pell.event('enter-map')]);
    wren.type('/Pell meet me at the pier');
    expect(await pell.event('whisper')).toEqual({ type: 'whisper', player: 'Wren', message: 'meet me at the pier', text: 'meet me at the pier' });
    pell.type('/wren on my way \u{1F60A}');
    // The emoji is typed as a character, travels as #SA and is an emoji again in `text`. The
    // echoes below name the player whispered to, not the one who wrote, and show "Wren" although
    // "wren" was typed.
    expect(await wren.event('whisper')).toEqual({ type: 'whisper', player: 'Pell', message: 'on my way #SA', text: 'on my way \u{1F60A}' });
    expect(await wren.event('whisper-echo')).toEqual({ type: 'whisper-echo', player: 'Pell', message: 'meet me at the pier', text: 'meet me at the pier' });
    expect(await pell.event('whisper-echo')).toEqual({ type: 'whisper-echo', player: 'Wren', message: 'on my way #SA', text: 'on my way \u{1F60A}' });
    wren.end();
    pell.end();
    expect(await Promise.all([wren.exited, pell.exited])).toEqual([0, 0]);
  });

  it('writes C1 controls of JSON strings as escapes, so that a server cannot drive the terminal', async ({ session }) => {
    const world = await session.scripted();
    const run = session.cli(DEMO.email, DEMO.password, 'Wren');
    const peer = await world.script.nextClient(CLI_START_MS);
    // JSON.stringify escapes the controls below U+0020 but leaves U+007F to U+009F as they are, so
    // the client has to escape these itself.
    const message = 'No such one\u0085\u009b2J\u007f.';
    peer.send('Dragonroar');
    await peer.waitFor(/^account /);
    peer.send(`]#xxxx 1 ${message}`);
    expect(await run.exited).toBe(1);
    expect(run.stdout).toContain('"message":"No such one\\u0085\\u009b2J\\u007f."');
    // The whole output has to be line feeds and printable ASCII, whichever event a character came
    // in.
    expect(run.stdout).toMatch(/^[\n\u0020-\u007e]*$/);
    // Parsing the line gives back the very characters the server sent, so the escapes lose
    // nothing.
    expect(run.events).toContainEqual({ type: 'login-fail', message });
  });

  it('names the server and the reason when the connection never came up, then writes a null code', async ({ session }) => {
    const refused = await holdRefusedPort();
    const run = session.started(new CliRun(['--server', `127.0.0.1:${refused.port}`, '--email', DEMO.email, '--character', 'Wren'], DEMO.password));
    expect(await run.exited).toBe(1);
    // The text is compared before any parsing, which also fixes the order of the keys and shows
    // that the code is written as null, not left out.
    expect(run.stdout.trimEnd().split('\n').slice(-2)).toEqual([
      JSON.stringify({ type: 'log', message: `The game server 127.0.0.1:${refused.port} refused the connection.`, level: 3 }),
      '{"type":"disconnected","code":null,"reason":"The connection to the game server never came up."}',
    ]);
    await refused.release();
  });

  it('quits at once on Ctrl-C before the login, as a quit asked for', async ({ session }) => {
    const world = await session.scripted();
    const run = session.cli(DEMO.email, DEMO.password, 'Wren');
    await world.script.nextClient(CLI_START_MS);
    // The script sends no greeting, so the client stays connected but not logged in. This wait
    // makes sure that the signal does not arrive before the connection is up.
    await run.event('connected');
    run.process.kill('SIGINT');
    expect(await run.exited).toBe(0);
    expect(run.events.at(-1)).toEqual({ type: 'disconnected', code: 0, reason: 'This client closed the connection.' });
  });

  it('disconnects and exits 1 when standard output is not read, instead of holding what it cannot write', async ({ session }) => {
    const { client: run, peer } = await session.loggedInToScript(() => session.started(new CliRun(['--server', `${session.world.gameAddress}:${session.world.gamePort}`, '--email', DEMO.email, '--character', 'Wren'], DEMO.password, { readOutput: false })));
    // Nothing reads this stream, and pausing it keeps it so: what the client writes backs up in
    // the pipe and then in the client itself.
    run.process.stdout.pause();
    // One chunk is 256 lines of 4002 bytes, about 1 MB, and 20 of them are sent, far more than a
    // pipe holds. The client must give up by itself, or the wait for its exit would time out.
    const chunk = `(${'x'.repeat(4000)}\n`.repeat(256);
    for (let sent = 0; sent < 20; sent++) peer.sendRaw(chunk);
    expect(await run.exited).toBe(1);
    expect(run.stderr).toContain('Standard output is not read fast enough: disconnected.');
  });

  it('exits 1 without a stack trace when standard output is closed', async ({ session }) => {
    const { client: run, peer } = await session.loggedInToScript();
    await run.event('logged-in');
    // With the reading end gone, the client's next write fails. The two lines sent after this give
    // it something to write.
    run.process.stdout.destroy();
    peer.send('(one', '(two');
    expect(await run.exited).toBe(1);
    // The pattern matches the indented "at" lines of a stack trace.
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });

  it('needs --character for an e-mail that is no account of the local world', async ({ session }) => {
    const run = session.started(new CliRun(['--email', 'nobody@x.test'], 'secret'));
    expect(await run.exited).toBe(1);
    expect(run.stderr).toContain('give the character to log in with --character NAME');
    // No event at all, not even a log line about connecting: the client stops before it tries the
    // server.
    expect(run.events).toEqual([]);
  });
});
