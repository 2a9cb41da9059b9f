/*
 * Checks the world from outside, over real TCP connections, by the exact lines it sends. Most
 * tests log in through loggedIn and then wait for one line after another; since each waitFor
 * starts behind the line the previous one found, the waits check the order too. The first group
 * talks to the ordinary game server, the second to a scripted world, where the test itself plays
 * the server. Every test gets a new world, so uids and connection counts begin afresh.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedClient } from './ScriptedClient.ts';
import { startWorld } from './World.ts';
import type { World } from './World.ts';

/**
 * Rejects when the connection fails, so that a test stops there instead of hanging until its time
 * limit.
 */
async function rawSocket(world: World): Promise<Socket> {
  const socket = connect(world.gamePort, world.gameAddress);
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return socket;
}

// A raw TCP client of the world: exact lines out, every line in.
async function rawClient(world: World): Promise<ScriptedClient> {
  // ScriptedClient needs nothing but a socket, so it serves at this end of the connection as well.
  return new ScriptedClient(await rawSocket(world));
}

/**
 * Returns with the search position just behind the "]J" line, so that a test can still wait for
 * the player lines and the camera that follow.
 */
async function loggedIn(world: World, email: string, password: string, name: string): Promise<ScriptedClient> {
  const client = await rawClient(world);
  await client.waitFor('Dragonroar');
  // The name comes before the password on the wire, the other way round from this function's
  // parameters.
  client.send(`account ${email} ${name} ${password}`);
  await client.waitFor(/^&+$/);
  await client.waitFor(']oharbor');
  client.send('costume %-1', 'vascodagama');
  await client.waitFor(']Jharbor');
  return client;
}

describe('the local world game server', () => {
  let world: World;
  beforeEach(async () => {
    world = await startWorld({ quiet: true });
  });
  afterEach(async () => {
    await world.stop();
  });

  it('greets with a few lines and then "Dragonroar"', async () => {
    const client = await rawClient(world);
    await client.waitFor('Dragonroar');
    // At least one greeting line has to come before "Dragonroar".
    expect(client.lines().length).toBeGreaterThan(1);
    expect(client.lines().at(-1)).toBe('Dragonroar');
  });

  it('goes away closing every connection at once, keeping its port, and comes back on it', async () => {
    const before = await rawSocket(world);
    // Resolves with all the text received up to the close. The empty error handler is needed
    // because an "error" event without a listener would be thrown.
    const closed = (socket: Socket) => new Promise<string>((resolve) => {
      let data = '';
      socket.on('data', (chunk) => (data += chunk.toString('latin1'))).on('error', () => undefined).on('close', () => resolve(data));
    });
    // Listens before the server goes away, or the close could be missed.
    const lost = closed(before);
    world.setAway(true);
    await lost;
    // a connection while away is taken and closed at once, unanswered
    expect(await closed(await rawSocket(world))).toBe('');
    world.setAway(false);
    await (await rawClient(world)).waitFor('Dragonroar');
    // One before, one while away and one after: a connection closed at once counts too.
    expect(world.acceptedConnections()).toBe(3);
  });

  it.each([
    ['a wrong password', 'demo@talvoryn.test wren nottheone'],
    ['an unknown e-mail', 'nobody@talvoryn.test wren talvoryn'],
    ["another account's character", 'demo@talvoryn.test pell talvoryn'],
  ])('refuses %s with "]#xxxx ", digits, a blank and a message, and keeps the connection', async (_case, fields) => {
    const client = await rawClient(world);
    await client.waitFor('Dragonroar');
    client.send(`account ${fields}`);
    // The number and the text differ by case; only the form of the line is checked.
    const refusal = await client.waitFor(/^\]#xxxx /);
    expect(refusal).toMatch(/^\]#xxxx \d+ \S/);
    // A good login on the same connection shows that the refusal did not close it.
    client.send('account demo@talvoryn.test wren talvoryn');
    await client.waitFor(/^&+$/);
  });

  it('sends the success line and the map to load in one piece', async () => {
    const socket = await rawSocket(world);
    const chunks: string[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk.toString('latin1')));
    await expect.poll(() => chunks.join('')).toContain('Dragonroar\n');
    // The index of the first chunk to arrive after the login. That single chunk has to hold both
    // lines.
    const before = chunks.length;
    socket.write('account demo@talvoryn.test tamsin|vale talvoryn\n');
    await expect.poll(() => chunks.length).toBeGreaterThan(before);
    expect(chunks[before]).toMatch(/^&+\n\]oharbor\n$/);
    socket.destroy();
  });

  it('enters the map after "vascodagama": map line, player lines, camera', async () => {
    const client = await loggedIn(world, 'demo@talvoryn.test', 'talvoryn', 'tamsin|vale');
    // The 11 characters between "<" and the name are four for the uid, two each for x, y and
    // frame, and one for the name's length.
    const own = await client.waitFor(/^<.{11}Tamsin\|Vale/s);
    // uid 1000 = digits 120, 4, 0, 0 (base 220, least significant first)
    expect([...own.slice(1, 5)].map((c) => c.charCodeAt(0) - 0x23)).toEqual([120, 4, 0, 0]);
    // Position 11 holds the length digit: "<" is at 0, the uid at 1 to 4, x, y and frame at 5 to
    // 10.
    expect(own.charCodeAt(11) - 0x23).toBe('Tamsin|Vale'.length);
    const camera = await client.waitFor(/^@/);
    // "@" and two base-95 digits for each of x and y.
    expect(camera.length).toBe(5);
  });

  it('relays speech, emotes and whispers between two clients, with the echo lines for the sender', async () => {
    const wren = await loggedIn(world, 'demo@talvoryn.test', 'talvoryn', 'wren');
    const pell = await loggedIn(world, 'friend@talvoryn.test', 'talvoryn2', 'pell');
    // Wren has uid 1000 and stands at x 40 + 1000 % 3 - 1 = 40; Pell has 1001 and stands at 41, so
    // they are in view of each other.
    await wren.waitFor(/^<.{11}Pell/s);

    // The leading quotation mark makes the line speech and is not part of the message. The speaker
    // gets the "You say" form, the others the form with the name.
    wren.send('"hello <b>there</b>');
    await wren.waitFor(`(<font color='myspeech'>You say, "hello <b>there</b>"</font>`);
    await pell.waitFor(`(<name shortname='wren'>Wren</name>: hello <b>there</b>`);

    // A leading colon makes an emote. Unlike speech it has no separate echo: the sender reads the
    // same line as everyone else.
    pell.send(':waves', ":'s tail wags");
    for (const client of [wren, pell]) {
      await client.waitFor(`(<font color='emote'><name shortname='pell'>Pell</name> waves</font>`);
      await client.waitFor(`(<font color='emote'><name shortname='pell'>Pell</name>'s tail wags</font>`);
    }

    // Everything after the name is the message, with its blanks and quotation marks unchanged.
    pell.send('wh wren psst "quoted" bit');
    await pell.waitFor(`(<font color='whisper'>[ You whisper "psst "quoted" bit" to <name shortname='wren'>Wren</name>. ]</font>`);
    await wren.waitFor(`(<font color='whisper'>[ <name shortname='pell'>Pell</name> whispers, "psst "quoted" bit" to you. ]</font>`);
  });

  it('answers online checks, looks, summons and joins', async () => {
    const tamsin = await loggedIn(world, 'demo@talvoryn.test', 'talvoryn', 'tamsin|vale');
    tamsin.send('desc A heron, today in green.');
    const pell = await loggedIn(world, 'friend@talvoryn.test', 'talvoryn2', 'pell');
    // A known name is answered in the world's own spelling, an unknown one as it was asked, "|"
    // included. The answers must come in the order of the questions.
    pell.send('onln tamsin|vale', 'onln mira', 'onln nobody|here');
    // with the name as the world writes it
    await pell.waitFor(']%1Tamsin Vale');
    await pell.waitFor(']%1Mira');
    await pell.waitFor(']%0nobody|here');
    // Begins like speech, but is answered as a look and shows the description set by "desc".
    pell.send('"l tamsin|vale');
    await pell.waitFor(`(You see <name shortname='tamsin|vale'>Tamsin Vale</name>. A heron, today in green.`);
    pell.send('summon tamsin|vale');
    await pell.waitFor(`(You send a summons to <name shortname='tamsin|vale'>Tamsin Vale</name>.`);
    await tamsin.waitFor(`(<name shortname='pell'>Pell</name> asks you to come to them.`);
    // Scripted players can be joined just like clients' characters.
    pell.send('join old|bertram');
    await pell.waitFor(`(You set off to join <name shortname='old|bertram'>Old Bertram</name>.`);
    pell.send('summon nobody');
    await pell.waitFor('(There is nobody named nobody in the world.');
  });

  it('lets scripted players be driven, and has them answer a whisper', async () => {
    const wren = await loggedIn(world, 'demo@talvoryn.test', 'talvoryn', 'wren');
    // The lookup takes any case, and a blank or "|" alike.
    const bertram = world.scriptedPlayers.byName('old bertram')!;
    bertram.say('Mind the <b>gulls</b> #SA');
    await wren.waitFor(`(<name shortname='old|bertram'>Old Bertram</name>: Mind the <b>gulls</b> #SA`);
    wren.send('wh old|bertram hello');
    await wren.waitFor(`(<font color='whisper'>[ You whisper "hello" to <name shortname='old|bertram'>Old Bertram</name>. ]</font>`);
    // "%" before a name asks for exactly that player, as a whisper started from the player menu does
    wren.send('wh %old|bertram again');
    await wren.waitFor(`(<font color='whisper'>[ You whisper "again" to <name shortname='old|bertram'>Old Bertram</name>. ]</font>`);
    // Any reply text will do, but the search position is past the second echo, so the reply must
    // have come after it.
    await wren.waitFor(/^\(<font color='whisper'>\[ <name shortname='old\|bertram'>Old Bertram<\/name> whispers, ".+" to you\. \]<\/font>$/);
    bertram.leave();
    wren.send('onln old|bertram');
    // A player who is away is still known, so the answer keeps the display name, unlike that for
    // an unknown name.
    await wren.waitFor(']%0Old Bertram');
    bertram.comeBack();
    await wren.waitFor(/^<.{11}Old\|Bertram/s);
  });

  it('closes on "quit" and tells the others that the player left', async () => {
    const wren = await loggedIn(world, 'demo@talvoryn.test', 'talvoryn', 'wren');
    const pell = await loggedIn(world, 'friend@talvoryn.test', 'talvoryn2', 'pell');
    const created = await wren.waitFor(/^<.{11}Pell/s);
    pell.send('iamhere', 'l    ', 'quit');
    await pell.closed;
    // Removal repeats the four uid digits from the player line, so they are cut out of it instead
    // of being encoded again.
    await wren.waitFor(')' + created.slice(1, 5));
    // the character can come back at once
    await loggedIn(world, 'friend@talvoryn.test', 'talvoryn2', 'pell');
  });

  it('kicks the sender of the raw line "kickme": "(Communications error." and then the close', async () => {
    const wren = await loggedIn(world, 'demo@talvoryn.test', 'talvoryn', 'wren');
    wren.send('kickme');
    // The message has to arrive before the close: a close first would reject this wait.
    await wren.waitFor('(Communications error.');
    await wren.closed;
  });

  it('refuses a second login of a character that is in the world', async () => {
    // This connection is left open, so Wren is still in the world at the second attempt.
    await loggedIn(world, 'demo@talvoryn.test', 'talvoryn', 'wren');
    const again = await rawClient(world);
    await again.waitFor('Dragonroar');
    again.send('account demo@talvoryn.test wren talvoryn');
    await again.waitFor(/^\]#xxxx 3 /);
  });

  it('survives garbage bytes, huge lines and abrupt closes, and keeps serving', async () => {
    const garbage = await rawSocket(world);
    // 7919 is odd, so the products modulo 256 run through all byte values, line feeds included,
    // and repeat every 256 bytes.
    garbage.write(Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7919) % 256)));
    // Five mebibytes without a line feed, which a server that kept waiting for the end of the line
    // would have to hold.
    garbage.write(Buffer.alloc(5 * 1024 * 1024, 0x41));
    garbage.write('\n\u0000\r\n]]]\n');
    garbage.destroy();

    const huge = await loggedIn(world, 'demo@talvoryn.test', 'talvoryn', 'oriel');
    // The long line should be dropped whole and the one behind it handled as usual.
    huge.sendRaw('"' + 'x'.repeat(100_000) + '\n"after the huge line\n');
    await huge.waitFor(`(<font color='myspeech'>You say, "after the huge line"</font>`);
    expect(huge.lines().some((line) => line.includes('xxxx'))).toBe(false);

    for (let i = 0; i < 5; i++) {
      const abrupt = await rawSocket(world);
      // Half a login line: the connection goes before any line feed is sent.
      abrupt.write('account demo@talvoryn.test wre');
      abrupt.destroy();
    }
    const client = await loggedIn(world, 'demo@talvoryn.test', 'talvoryn', 'wren');
    // Oriel logged in before the abrupt closes and must still be there after them.
    client.send('onln oriel');
    await client.waitFor(']%1Oriel');
  });
});

describe('the local world in scripted mode', () => {
  let world: World;
  beforeEach(async () => {
    world = await startWorld({ scripted: true });
  });
  afterEach(async () => {
    await world.stop();
  });

  it('hands each connection to the test, which sends exact lines and reads what the client sent', async () => {
    const socket = await rawSocket(world);
    const chunks: string[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk.toString('latin1')));
    // Shares the socket with the listener above; both get every chunk.
    const client = new ScriptedClient(socket);
    const peer = await world.script.nextClient();
    peer.send('Dragonroar', '&&&&', ']oharbor');
    await expect.poll(() => chunks.join('')).toBe('Dragonroar\n&&&&\n]oharbor\n');
    // Three lines in one chunk show that send writes them together.
    expect(chunks).toHaveLength(1);
    // U+00FE would take two bytes in UTF-8; here it must arrive as one. No line feed is added, so
    // the text ends with "#".
    peer.sendRaw('\u00fe\u0023');
    await expect.poll(() => chunks.join('')).toMatch(/\u00fe#$/);

    client.send('vascodagama', 'costume %-1');
    await peer.waitFor('vascodagama');
    await peer.waitFor('costume %-1');
    // The one "vascodagama" lies behind the search position, so this wait times out although
    // lines() still lists it.
    await expect(peer.waitFor('vascodagama', 100)).rejects.toThrow(/no line vascodagama/);
    expect(peer.lines()).toEqual(['vascodagama', 'costume %-1']);
    client.close();
    await peer.closed;
  });

  it('says nothing by itself', async () => {
    const client = await rawClient(world);
    // Makes sure that the script has the connection; otherwise the silence could just mean that it
    // was not yet accepted.
    await world.script.nextClient();
    // The pattern matches any line that is not empty.
    await expect(client.waitFor(/./, 200)).rejects.toThrow();
  });

  it('refuses nextClient in a world that is not scripted', async () => {
    // A second world beside the scripted one from beforeEach, so the test has to stop it itself.
    const plain = await startWorld({ quiet: true });
    await expect(plain.script.nextClient()).rejects.toThrow(/not scripted/);
    await plain.stop();
  });
});
