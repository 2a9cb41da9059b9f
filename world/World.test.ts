import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedClient } from './ScriptedClient.ts';
import { startWorld } from './World.ts';
import type { World } from './World.ts';

// A raw TCP client of the world: exact lines out, every line in.
async function rawClient(world: World): Promise<ScriptedClient> {
  const socket = connect(world.gamePort, world.gameAddress);
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return new ScriptedClient(socket);
}

async function loggedIn(world: World, email: string, password: string, name: string): Promise<ScriptedClient> {
  const client = await rawClient(world);
  await client.waitFor('Dragonroar');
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
    expect(client.lines().length).toBeGreaterThan(1);
    expect(client.lines().at(-1)).toBe('Dragonroar');
  });

  it.each([
    ['a wrong password', 'demo@talvoryn.test wren nottheone'],
    ['an unknown e-mail', 'nobody@talvoryn.test wren talvoryn'],
    ["another account's character", 'demo@talvoryn.test pell talvoryn'],
  ])('refuses %s with "]#xxxx ", digits, a blank and a message, and keeps the connection', async (_case, fields) => {
    const client = await rawClient(world);
    await client.waitFor('Dragonroar');
    client.send(`account ${fields}`);
    const refusal = await client.waitFor(/^\]#xxxx /);
    expect(refusal).toMatch(/^\]#xxxx \d+ \S/);
    client.send('account demo@talvoryn.test wren talvoryn');
    await client.waitFor(/^&+$/);
  });

  it('sends the success line and the map to load in one piece', async () => {
    const socket = connect(world.gamePort, world.gameAddress);
    const chunks: string[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk.toString('latin1')));
    await new Promise((resolve) => socket.once('connect', resolve));
    await expect.poll(() => chunks.join('')).toContain('Dragonroar\n');
    const before = chunks.length;
    socket.write('account demo@talvoryn.test tamsin|vale talvoryn\n');
    await expect.poll(() => chunks.length).toBeGreaterThan(before);
    expect(chunks[before]).toMatch(/^&+\n\]oharbor\n$/);
    socket.destroy();
  });

  it('enters the map after "vascodagama": map line, player lines, camera', async () => {
    const client = await loggedIn(world, 'demo@talvoryn.test', 'talvoryn', 'tamsin|vale');
    const own = await client.waitFor(/^<.{11}Tamsin\|Vale/s);
    // uid 1000 = digits 120, 4, 0, 0 (base 220, least significant first)
    expect([...own.slice(1, 5)].map((c) => c.charCodeAt(0) - 0x23)).toEqual([120, 4, 0, 0]);
    expect(own.charCodeAt(11) - 0x23).toBe('Tamsin|Vale'.length);
    const camera = await client.waitFor(/^@/);
    expect(camera.length).toBe(5);
  });
});
