/*
 * Runs DevToolsPipe against a fake browser joined to it by two in-memory streams, so that framing,
 * the matching of replies to calls and the search for the page are tested without a browser
 * process. connect hands both streams to a new pipe; what the pipe writes is cut into commands,
 * recorded in order and passed to an Answer, which writes replies and events back through the
 * peer. browserLike is the Answer that lets a navigation succeed, and several failing cases
 * replace its reply to one method and leave the rest to it. The tests then look at how
 * navigatePage settles and at the recorded commands.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevToolsPipe } from './DevToolsPipe.ts';

const ADDRESS = 'http://127.0.0.1:4321/';
/**
 * The pipe finds the page by comparing its URL with ADDRESS exactly, so this longer URL serves as
 * the target of Page.navigate and not for the search.
 */
const TOKEN_URL = `${ADDRESS}#${'ab'.repeat(32)}`;

interface Command {
  id: number;
  method: string;
  params: Record<string, unknown>;
  /**
   * Absent from commands meant for the browser itself, set on those for an attached page such as
   * Page.navigate.
   */
  sessionId?: string;
}

/**
 * Runs as soon as a command is recorded. It may send several messages or none; with no reply the
 * pipe's call stays pending.
 */
type Answer = (command: Command, peer: FakeBrowser) => void;

// The browser's end of the pipe: reads the NUL-ended commands and answers each as `answer` says.
class FakeBrowser {
  readonly toBrowser = new PassThrough();
  readonly fromBrowser = new PassThrough();
  readonly commands: Command[] = [];
  private received = '';

  constructor(answer: Answer) {
    // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
    this.toBrowser.setEncoding('utf8');
    this.toBrowser.on('data', (chunk: string) => {
      const parts = (this.received + chunk).split('\0');
      // The last element is what follows the last NUL: 'a\0b' gives 'a' to parse now and 'b' to
      // wait for its end, and a chunk that ends on a NUL leaves ''.
      this.received = parts.pop()!;
      for (const part of parts) {
        const command = JSON.parse(part) as Command;
        this.commands.push(command);
        answer(command, this);
      }
    });
  }

  send(...messages: object[]): void {
    // One write for all the messages, so the pipe has to split them itself.
    this.sendText(messages.map((message) => `${JSON.stringify(message)}\0`).join(''));
  }

  sendText(text: string): void {
    this.fromBrowser.write(text);
  }
}

const page = (url: string, targetId = 'page-1') => ({ targetInfo: { targetId, type: 'page', url } });

// A browser that behaves: lists its targets, the app page among them once it has its address.
const browserLike: Answer = (command, peer) => {
  switch (command.method) {
    case 'Target.setDiscoverTargets':
      if (command.params.discover) {
        // Two of the three must be passed over: the first for its type, the second for its URL.
        // These events go out ahead of the reply, so the page is already known when the pipe's
        // first call resolves.
        peer.send(
          { method: 'Target.targetCreated', params: { targetInfo: { targetId: 'b', type: 'browser', url: '' } } },
          { method: 'Target.targetCreated', params: page('about:blank') },
          { method: 'Target.targetCreated', params: page(ADDRESS, 'app-page') },
        );
      }
      peer.send({ id: command.id, result: {} });
      return;
    case 'Target.attachToTarget':
      // The session id carries the target id, so the later commands show which target was
      // attached: app-page gives session-of-app-page.
      peer.send({ id: command.id, result: { sessionId: `session-of-${String(command.params.targetId)}` } });
      return;
    default:
      peer.send({ id: command.id, sessionId: command.sessionId, result: {} });
  }
};

function connect(answer: Answer): { peer: FakeBrowser; pipe: DevToolsPipe } {
  const peer = new FakeBrowser(answer);
  // The pipe takes its incoming stream first, which is the one the browser writes.
  return { peer, pipe: new DevToolsPipe(peer.fromBrowser, peer.toBrowser) };
}

describe('DevToolsPipe', () => {
  it('waits for the page of the address, attaches to it and navigates it to the address with its fragment', async () => {
    const { peer, pipe } = connect(browserLike);
    await pipe.navigatePage(ADDRESS, TOKEN_URL, 5000);
    expect(peer.commands.map(({ id: _id, ...command }) => command)).toEqual([
      { method: 'Target.setDiscoverTargets', params: { discover: true } },
      { method: 'Target.setDiscoverTargets', params: { discover: false } },
      { method: 'Target.attachToTarget', params: { targetId: 'app-page', flatten: true } },
      { method: 'Page.navigate', params: { url: TOKEN_URL }, sessionId: 'session-of-app-page' },
      { method: 'Target.detachFromTarget', params: { sessionId: 'session-of-app-page' } },
    ]);
    // The comparison above drops the ids; here they need only differ, whatever numbers the pipe
    // picks.
    expect(new Set(peer.commands.map((command) => command.id)).size).toBe(5);
  });

  it('reads messages however the pipe cuts them, and a page that reaches the address later', async () => {
    const { peer, pipe } = connect((command, fake) => {
      if (command.method === 'Target.setDiscoverTargets' && command.params.discover) {
        // One message a byte at a time (with a character of more than one byte), then two in one piece.
        const created = `${JSON.stringify({ method: 'Target.targetCreated', params: page('about:blank#né') })}\0`;
        // The é takes two bytes in UTF-8, so one write ends in the middle of a character.
        for (const byte of Buffer.from(created)) fake.fromBrowser.write(Buffer.from([byte]));
        fake.sendText(
          `${JSON.stringify({ id: command.id, result: {} })}\0${JSON.stringify({ method: 'Target.targetInfoChanged', params: page(ADDRESS) })}\0`,
        );
        return;
      }
      browserLike(command, fake);
    });
    await pipe.navigatePage(ADDRESS, TOKEN_URL, 5000);
    expect(peer.commands.find((command) => command.method === 'Target.attachToTarget')?.params.targetId).toBe('page-1');
  });

  it.each<[string, Answer, RegExp]>([
    [
      'a refused command',
      (command, peer) =>
        command.method === 'Target.attachToTarget'
          ? peer.send({ id: command.id, error: { code: -32602, message: 'No target with given id found' } })
          : browserLike(command, peer),
      /^Target\.attachToTarget failed: No target with given id found$/,
    ],
    [
      'a navigation that fails',
      (command, peer) =>
        command.method === 'Page.navigate'
          ? peer.send({ id: command.id, result: { frameId: 'f', errorText: 'net::ERR_ABORTED' } })
          : browserLike(command, peer),
      /^Page\.navigate failed: net::ERR_ABORTED$/,
    ],
    ['a browser that closes the pipe', (_command, peer) => peer.fromBrowser.end(), /^The browser closed its DevTools pipe\.$/],
    [
      'a refusal without its details',
      (command, peer) => (command.method === 'Target.attachToTarget' ? peer.send({ id: command.id, error: null }) : browserLike(command, peer)),
      /^Target\.attachToTarget failed: null$/,
    ],
    ['a message that is no JSON object', (_command, peer) => peer.sendText('null\0'), /not a JSON object/],
    ['a list for a message', (_command, peer) => peer.sendText('[]\0'), /not a JSON object/],
    ['a browser that never shows the page', () => undefined, /^The browser did not open http:\/\/127\.0\.0\.1:4321\/ within 0\.2 seconds\.$/],
  ])('rejects with what went wrong on %s', async (_label, answer, message) => {
    const { pipe } = connect(answer);
    // The limit of 200 ms is the 0.2 seconds in the last row's message. The other rows have to
    // fail before it, or the time limit's message would not match their pattern.
    await expect(pipe.navigatePage(ADDRESS, TOKEN_URL, 200)).rejects.toThrow(message);
  });

  it('rejects at once when the browser closed the pipe while its page was awaited', async () => {
    const { peer, pipe } = connect((command, fake) => {
      fake.send({ id: command.id, result: {} });
      // By now the first call has its reply and none is pending, so the rejection has to come from
      // the wait for the page itself.
      if (command.params.discover) setTimeout(() => fake.fromBrowser.end(), 20);
    });
    // Far beyond the test's own time limit: only an early rejection passes.
    await expect(pipe.navigatePage(ADDRESS, TOKEN_URL, 60_000)).rejects.toThrow(/closed its DevTools pipe/);
    expect(peer.commands).toHaveLength(1);
  });
});
