/*
 * Makes real claims on a Unix socket in a temporary folder made anew for each test. A call of
 * `claim` plays one start of the app, so a test that calls it twice has the first call listen and
 * the second talk to it within the same process. `answerTo` is a bare client that can send what a
 * proper start never would. Counters in the `show` callbacks tell whether the running app was
 * asked.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InstanceSocket, type InstanceClaim, type ShowAnswer } from './InstanceSocket.ts';

let folder: string;
/**
 * A test that calls InstanceSocket.claim directly has to push its instance here itself, or the
 * server outlives the test.
 */
const opened: InstanceSocket[] = [];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-instance-'));
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((instance) => instance.close()));
  await rm(folder, { recursive: true, force: true });
});

/**
 * `show` only matters for the claim that becomes first, since one that finds a running app never
 * calls its own.
 */
async function claim(ask: boolean, show: () => Promise<ShowAnswer> = () => Promise.resolve({ shown: 'window' })): Promise<InstanceClaim> {
  const claimed = await InstanceSocket.claim(folder, ask, show);
  if ('first' in claimed) opened.push(claimed.first);
  return claimed;
}

// What the socket answers to `request`, until it closes.
function answerTo(request: string): Promise<string> {
  // Resolves on 'close' and not on the first data, so an empty string means that the app ended the
  // connection without a word.
  return new Promise((resolve, reject) => {
    const socket = createConnection(InstanceSocket.path(folder));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    socket.on('connect', () => socket.write(request));
  });
}

describe('InstanceSocket', () => {
  it.each<[ShowAnswer]>([[{ shown: 'window' }], [{ shown: 'browser' }], [{ failed: 'The browser could not be started:\nno such file.' }]])(
    'hands a later start what the first did when asked to show itself: %j',
    async (answer) => {
      let asked = 0;
      expect(await claim(true, () => Promise.resolve((asked++, answer)))).toHaveProperty('first');
      // An answer is one line, so the app turns each run of whitespace in the reason into a space.
      // Sent as it is, the reason would be cut off after "started:".
      const failed = 'failed' in answer ? { failed: answer.failed.replace('\n', ' ') } : answer;
      expect(await claim(true)).toEqual({ running: failed });
      expect(asked).toBe(1);
    },
  );

  it('keeps its socket to its user alone, in a folder of theirs', async () => {
    const nested = join(folder, 'config');
    // The folder made by beforeEach exists already, so only a nested one shows the mode that claim
    // itself gives.
    const claimed = await InstanceSocket.claim(nested, true, () => Promise.resolve({ shown: 'window' }));
    if ('first' in claimed) opened.push(claimed.first);
    expect((await stat(nested)).mode & 0o777).toBe(0o700);
    const socket = await stat(InstanceSocket.path(nested));
    expect(socket.isSocket()).toBe(true);
    expect(socket.mode & 0o777).toBe(0o600);
  });

  it('leaves a running app alone when this start is not to ask it', async () => {
    let asked = 0;
    await claim(true, () => Promise.resolve((asked++, { shown: 'window' })));
    // With `ask` false the claim connects, which proves that an app listens, and hangs up without
    // sending the request.
    expect(await claim(false)).toEqual({ beside: expect.stringMatching(/^Another Talvoryn runs on this configuration folder/) });
    expect(asked).toBe(0);
  });

  it('takes over the socket of an app that ended without removing it', async () => {
    // Connecting to a plain file is refused just as with a dead socket, so claim removes it and
    // listens in its place.
    await writeFile(InstanceSocket.path(folder), '');
    expect(await claim(true)).toHaveProperty('first');
    expect(await claim(true)).toEqual({ running: { shown: 'window' } });
  });

  it('makes one app of starts at the same moment, which the others ask', async () => {
    // The lock lets the six claims through one by one: 1 listens, and the other 5 find it
    // listening.
    const claims = await Promise.all(Array.from({ length: 6 }, () => claim(true)));
    expect(claims.filter((claimed) => 'first' in claimed)).toHaveLength(1);
    expect(claims.filter((claimed) => 'running' in claimed)).toHaveLength(5);
  });

  // The request without its line end is held for the full 5 seconds, hence the longer limit of
  // this test. The long line has 4000 characters, over the 1024 allowed, and is dropped whether it
  // arrives whole or in pieces.
  it.each([
    ['another request', 'open /etc/passwd\n'],
    ['the request without its line end', 'show'],
    ['a long line', `${'show'.repeat(1000)}\n`],
  ])('drops %s unanswered, and shows nothing', async (_name, request) => {
    let asked = 0;
    await claim(true, () => Promise.resolve((asked++, { shown: 'window' })));
    // A request without its line end waits for the rest until the app's time limit closes it.
    expect(await answerTo(request)).toBe('');
    expect(asked).toBe(0);
  }, 15_000);

  it('answers again after it was closed and a new app took the folder', async () => {
    const first = await claim(true, () => Promise.resolve({ shown: 'browser' }));
    // Taken out of `opened`, because closing an instance again would remove whatever socket stands
    // at the path by then.
    if ('first' in first) await opened.splice(0, 1)[0]!.close();
    await expect(stat(InstanceSocket.path(folder))).rejects.toThrow(/ENOENT/);
    expect(await claim(true)).toHaveProperty('first');
    // The closed app answered 'browser', so 'window' can only come from the new one.
    expect(await claim(true)).toEqual({ running: { shown: 'window' } });
  });
});
