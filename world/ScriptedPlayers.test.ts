/*
 * Runs a whole world with a fixed seed, logs one client in over TCP and steps the scripted players
 * by hand instead of waiting for a timer. The lines that client receives are the only evidence:
 * one test compares complete runs, the other searches a long run for each kind of line.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { Util } from '../src/protocol/Util.ts';
import { ScriptedClient } from './ScriptedClient.ts';
import { startWorld } from './World.ts';

// What one logged-in client sees of the scripted players during a number of steps with a seed.
async function watch(seed: number, steps: number): Promise<string[]> {
  const world = await startWorld({ quiet: true, seed });
  try {
    const socket = connect(world.gamePort, world.gameAddress);
    await new Promise((resolve) => socket.once('connect', resolve));
    const client = new ScriptedClient(socket);
    client.send('account demo@talvoryn.test wren talvoryn');
    await client.waitFor(']oharbor');
    client.send('vascodagama');
    await client.waitFor(/^@/);
    // Counted once the camera line is in, so that the lines of logging in and entering the map
    // stay out of the result.
    const start = client.lines().length;
    for (let i = 0; i < steps; i++) world.scriptedPlayers.step();
    // the answer comes after every line the steps sent
    client.send('onln wren');
    await client.waitFor(']%1Wren');
    client.close();
    // The last line is the answer to the online check, not something a step sent.
    return client.lines().slice(start, -1);
  } finally {
    // Also runs when a wait times out, so that a failed run leaves no server behind.
    await world.stop();
  }
}

describe('the scripted players', () => {
  // Each call starts its own world, so nothing carries over from one run to the next.
  it('do the same things every run with the same seed, and other things with another', async () => {
    const first = await watch(42, 150);
    expect(await watch(42, 150)).toEqual(first);
    expect(await watch(43, 150)).not.toEqual(first);
  });

  it('talk with names, links, smileys and markup, emote, whisper, walk in and out of view, leave and come back', async () => {
    const seen = await watch(1, 600);
    const chat = seen.filter((line) => line.startsWith('('));
    expect(chat.some((line) => /^\(<name shortname='[^']+'>[^<]+<\/name>: .*#S[A-X]/.test(line))).toBe(true);
    expect(chat.some((line) => /https:\/\//.test(line))).toBe(true);
    expect(chat.some((line) => /<[biu]>/.test(line))).toBe(true);
    // The possessive form, with no blank between the name and "'s".
    expect(chat.some((line) => /<\/name>'s /.test(line) && line.startsWith("(<font color='emote'>"))).toBe(true);
    expect(chat.some((line) => /whispers, ".*" to you\. \]<\/font>$/.test(line))).toBe(true);
    expect(seen.some((line) => line.startsWith(')'))).toBe(true);
    expect(seen.some((line) => line.startsWith('<'))).toBe(true);

    // Wren stands at (40, 60): the view window is x 36 to 43, y 50 to 69.
    const points = seen
      .filter((line) => line.startsWith('/'))
      .map((line): [number, number] => [Util.decodeBase220(line.slice(5, 7)), Util.decodeBase220(line.slice(7, 9))]);
    // The upper bounds are exclusive: x 43 and y 69 are still inside, 44 and 70 are not.
    const inside = ([x, y]: [number, number]): boolean => x >= 36 && x < 44 && y >= 50 && y < 70;
    expect(points.some(inside)).toBe(true);
    // A walk that ends out of view must reach the client too.
    expect(points.some((point) => !inside(point))).toBe(true);
  });
});
