/*
 * Runs RetrieveAccount over real HTTP, first against the local world's account service and then
 * against a bare server that sends whatever status and body a test has set. Tests go through
 * retrieve, which asks twice through the shared `service` and reports what the first request's
 * callback received. That variable has to be set before a retrieval starts: the first suite renews
 * it before each test, because some tests point it elsewhere, while the second sets it once for
 * all of its tests.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHttpClient } from '../src/platform/node/NodeHttpClient.ts';
import { NodeXmlReader } from '../src/platform/testing/NodeXmlReader.ts';
import type { AccountInfo } from '../src/protocol/records.ts';
import { NO_SERVICE, RetrieveAccount, SERVICE_UNREACHABLE } from '../src/protocol/RetrieveAccount.ts';
import { holdRefusedPort } from '../test/support/refusedPort.ts';
import { DEMO_ACCOUNTS } from './DemoAccounts.ts';
import { startWorld } from './World.ts';
import type { World } from './World.ts';

/**
 * Holds the arguments of the latest callback, while `calls` counts them all, so a callback that
 * comes twice shows as 2 even when both carried the same values.
 */
interface Outcome {
  calls: number;
  error: string | null;
  account: AccountInfo | null;
}

let service: RetrieveAccount;

// Starts a retrieval; `called` settles at its first callback.
function start(email: string, password: string): { outcome: Outcome; called: Promise<void> } {
  const outcome: Outcome = { calls: 0, error: null, account: null };
  // Resolving again does nothing, but a later callback still changes the outcome, which the caller
  // holds by reference.
  const called = new Promise<void>((resolve) =>
    service.retrieve(email, password, (error, account) => {
      outcome.calls++;
      outcome.error = error;
      outcome.account = account;
      resolve();
    }),
  );
  return { outcome, called };
}

// Retrieves, then retrieves the same again and waits for that answer too: by then a second callback
// of the first, from the end of its request, would have come.
async function retrieve(email: string, password: string): Promise<Outcome> {
  const first = start(email, password);
  await first.called;
  await start(email, password).called;
  // Read only now, after the second answer, so a late extra callback of the first request has
  // already raised `calls` to 2.
  return first.outcome;
}

// Retrieves from the service at `url` over Node's HTTP client and XML reader.
function useService(url: string, clientKey: string): void {
  service = new RetrieveAccount({ config: { accountServiceUrl: url, clientKey }, http: new NodeHttpClient(), xml: new NodeXmlReader() });
}

describe('RetrieveAccount against the local world', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld({ quiet: true });
  });
  afterAll(async () => {
    await world.stop();
  });
  beforeEach(() => useService(world.accountUrl, world.clientKey));

  it('sends the form and reads the account with its characters keyed by id', async () => {
    const { calls, error, account } = await retrieve('Demo@Talvoryn.test', 'talvoryn');
    expect([calls, error]).toEqual([1, null]);
    // The last recorded request is the second of two identical ones. The address travels with its
    // capitals, and the service ignores case when it looks for the account, so the reply below
    // gives its own lower-case spelling.
    expect(world.accountRequests.at(-1)).toEqual({ k: world.clientKey, v: '65_1_hml', u: 'Demo@Talvoryn.test', p: 'talvoryn' });
    expect(account!.id).toBe('5001');
    expect(account!.email).toBe('demo@talvoryn.test');
    // The service's reply carries no password; this is the one passed to the retrieval.
    expect(account!.password).toBe('talvoryn');
    expect(Object.keys(account!.characters).sort()).toEqual(['71', '72', '73']);
    // The colours hold an apostrophe and an ampersand, which the service writes as &#39; and
    // &#38;, so equality here also shows that references are decoded.
    expect(account!.characters['72']).toEqual({
      id: '72',
      name: 'Tamsin Vale',
      owner: '5001',
      colors: "u,+*)('&%$#",
      lastLogin: new Date('2026-12-18T08:15:00Z'),
      desc: 'A tall heron in a patched blue coat.',
    });
  });

  it('gives the epoch for a missing last login and an empty text for a missing description', async () => {
    const { account } = await retrieve('friend@talvoryn.test', 'talvoryn2');
    expect(account!.characters['82']).toMatchObject({ name: 'Juniper Ash', lastLogin: new Date(0), desc: '' });
  });

  // Accented capitals fold to small letters while plain capitals stay: in the first row È becomes
  // e but M is kept. Characters without a counterpart, such as ñ, ß, a tab or a NUL, are dropped,
  // so "Señor" is sent as "Seor".
  it.each([
    ['Müller.Ève', 'Muller.eve'],
    ['Señor', 'Seor'],
    ['ÐAN', 'dAN'],
    ['a\tb@c', 'ab@c'],
    ['ìíîïÌÍÎÏ èéêëÈÉÊË òóôõöøÒÓÔÕÖØ', 'iiiiiiii eeeeeeee oooooooooooo'],
    ['àáâãäåæÀÁÂÃÄÅÆ ùúûüÙÚÛÜµμΜ çÇ ÿýÿ¥ÝŸ ðÐ', 'aaaaaaaaaaaaaa uuuuuuuuuuu cc yyyyyy dd'],
    ['ßþñ€\u0000x\u007f', 'x'],
  ])('folds the e-mail address %j to %j before sending it', async (typed, sent) => {
    // No account has these addresses, so the retrieval is refused, but the service records the
    // form before it checks it. The password must arrive unfolded, with its ä.
    await retrieve(typed, 'Pässword 1');
    expect(world.accountRequests.at(-1)).toMatchObject({ u: sent, p: 'Pässword 1' });
  });

  // The page reads the same replies (RetrieveAccount.browser.test.ts) and must agree.
  it.each(DEMO_ACCOUNTS.filter((account) => account.replyEncoding !== undefined).map((account) => [account.replyEncoding, account] as const))(
    'reads a reply in %s with every accented name and description as written',
    async (_encoding, written) => {
      const { error, account } = await retrieve(written.email, written.password);
      expect(error).toBeNull();
      const read = Object.values(account!.characters).map(({ id, name, desc }) => ({ id, name, desc }));
      // Objects list integer-like keys in ascending order, and the fixtures list their ids that
      // way too, so the two arrays line up. A character written without a description reads as an
      // empty text.
      expect(read).toEqual(written.characters.map(({ id, name, desc }) => ({ id, name, desc: desc ?? '' })));
    },
  );

  it('answers requests under way at once each with its own account', async () => {
    // Both chains share one `service`, so an answer kept on the instance instead of per request
    // could reach the wrong caller.
    const [demo, friend] = await Promise.all([retrieve('demo@talvoryn.test', 'talvoryn'), retrieve('friend@talvoryn.test', 'talvoryn2')]);
    expect([demo.calls, demo.account!.id, friend.calls, friend.account!.id]).toEqual([1, '5001', 1, '5002']);
  });

  // The wrong password differs from the right one only in its capital T: the service compares
  // passwords exactly, but e-mail addresses without regard to case.
  it.each([
    ['a wrong password', 'demo@talvoryn.test', 'Talvoryn'],
    ['an unknown e-mail address', 'nobody@talvoryn.test', 'talvoryn'],
  ])('fails with "Retrieval failed." for %s', async (_case, email, password) => {
    expect(await retrieve(email, password)).toEqual({ calls: 1, error: 'Retrieval failed.', account: null });
  });

  it('fails with "Retrieval failed." for a wrong client key', async () => {
    // As long as the local world's key, so only its content is wrong.
    useService(world.accountUrl, 'x'.repeat(34));
    expect(await retrieve('demo@talvoryn.test', 'talvoryn')).toEqual({ calls: 1, error: 'Retrieval failed.', account: null });
  });

  it.each([
    ['an HTTP error', '/accounts/nothing-here.php'],
    ['a service that is not there', null],
  ])('fails with "The account service could not be reached." for %s', async (_case, path) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused = await holdRefusedPort();
    // A given path replaces the one in the world's address and keeps host and port, so the running
    // service answers 404; null goes to the refused port instead.
    const url = path === null ? `http://127.0.0.1:${refused.port}/accounts/clogin.php` : new URL(path, world.accountUrl).href;
    useService(url, world.clientKey);
    expect(await retrieve('demo@talvoryn.test', 'talvoryn')).toEqual({ calls: 1, error: SERVICE_UNREACHABLE, account: null });
    await refused.release();
    vi.restoreAllMocks();
  });

  it('says that no account service is configured, and asks nothing, when its address is empty', async () => {
    const http = new NodeHttpClient();
    // Spies on the very client handed to the service below, so any form it posted would be
    // counted.
    const post = vi.spyOn(http, 'postForm');
    service = new RetrieveAccount({ config: { accountServiceUrl: '', clientKey: '' }, http, xml: new NodeXmlReader() });
    expect(await retrieve('demo@talvoryn.test', 'talvoryn')).toEqual({ calls: 1, error: NO_SERVICE, account: null });
    expect(post).not.toHaveBeenCalled();
  });
});

describe('RetrieveAccount with a hostile or broken service', () => {
  let server: Server;
  // The handler reads `body` and `status` when a request arrives, so a test sets both before it
  // retrieves; otherwise the values of the test before it still apply.
  let body = '';
  let status = 200;
  beforeAll(async () => {
    server = createServer((_request, response) => {
      response.writeHead(status, { 'Content-Type': 'text/xml' });
      response.end(body);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    useService(`http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/accounts/clogin.php`, 'k'.repeat(34));
  });
  afterAll(async () => {
    // The callback of close waits for open connections to end, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const account = '<characterselect><account id="1" email="a@b.test"/></characterselect>';
  // The last two would be well-formed documents with an account if their entities were expanded:
  // the first id would become 10 times 10 letters, the second the content of a local file.
  it.each([
    ['a body that is not XML', 200, '<html><body>Service unavailable</body>'],
    ['XML without characterselect', 200, '<error>busy</error>'],
    ['characterselect without an account', 200, '<characterselect><char id="1"/></characterselect>'],
    ['entity expansion', 200, '<!DOCTYPE c [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><characterselect><account id="&b;"/></characterselect>'],
    ['an external entity', 200, '<!DOCTYPE c [<!ENTITY e SYSTEM "file:///etc/hostname">]><characterselect><account id="&e;"/></characterselect>'],
  ])('fails with "Retrieval failed." for %s', async (_case, replyStatus, replyBody) => {
    [status, body] = [replyStatus, replyBody];
    expect(await retrieve('a@b.test', 'pw')).toEqual({ calls: 1, error: 'Retrieval failed.', account: null });
  });

  // Not a refused login: the login dialog tells the user the service failed.
  it.each([
    ['a body over the size limit', 200, `<characterselect><account id="1">${'<char id="2"/>'.repeat(200_000)}</account></characterselect>`],
    ['a good document with an error status', 500, account],
  ])('fails with "The account service could not be reached." for %s', async (_case, replyStatus, replyBody) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    [status, body] = [replyStatus, replyBody];
    expect(await retrieve('a@b.test', 'pw')).toEqual({ calls: 1, error: SERVICE_UNREACHABLE, account: null });
    vi.restoreAllMocks();
  });

  it('reads an account without characters as an empty character map', async () => {
    [status, body] = [200, account];
    const { account: info } = await retrieve('a@b.test', 'pw');
    expect(info).toEqual({ id: '1', email: 'a@b.test', password: 'pw', characters: {} });
  });

  it('keeps the later of two characters with the same id', async () => {
    // Characters are keyed by id, so the second entry for 9 takes the place of the first and a
    // single one remains.
    [status, body] = [200, '<characterselect><account id="1"><char id="9" name="First"/><char id="9" name="Second"/></account></characterselect>'];
    const { account: info } = await retrieve('a@b.test', 'pw');
    expect(Object.values(info!.characters).map((character) => character.name)).toEqual(['Second']);
  });
});
