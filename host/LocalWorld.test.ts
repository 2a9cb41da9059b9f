/*
 * Starts real worlds on loopback ports, with a MemoryStorage in place of the host's settings.
 * Passing the same storage to several starts plays one host that is restarted. Whatever still runs
 * is listed in `worlds` or `servers` and stopped after each test, even when an expectation failed.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { MemoryStorage } from '../src/platform/MemoryStorage.ts';
import { listenOnLoopback } from '../world/listenOnLoopback.ts';
import type { World } from '../world/World.ts';
import { LOCAL_WORLD_PORT_KEY, startLocalWorld } from './LocalWorld.ts';

const worlds: World[] = [];
const servers: Server[] = [];
afterEach(async () => {
  for (const world of worlds.splice(0)) await world.stop();
  for (const server of servers.splice(0)) await new Promise((done) => server.close(done));
});

async function start(storage: MemoryStorage, warnings: string[] = []): Promise<World> {
  const world = await startLocalWorld(storage, (message) => warnings.push(message));
  worlds.push(world);
  return world;
}

it('starts the local world again on the port of its last start, and on another one while that is taken', async () => {
  const storage = new MemoryStorage();
  const first = await start(storage);
  expect(await storage.get(LOCAL_WORLD_PORT_KEY)).toBe(first.gamePort);
  // Stopping frees the port for the next start, and `pop` keeps afterEach from stopping this world
  // a second time.
  await worlds.pop()!.stop();
  const again = await start(storage);
  expect(again.gamePort).toBe(first.gamePort);
  await worlds.pop()!.stop();

  const holder = createServer();
  servers.push(holder);
  // With the port held by another server, the start on the kept port fails and startLocalWorld
  // falls back to a free one, which then replaces the kept number.
  await listenOnLoopback(holder, first.gamePort);
  const elsewhere = await start(storage);
  expect(elsewhere.gamePort).not.toBe(first.gamePort);
  expect(await storage.get(LOCAL_WORLD_PORT_KEY)).toBe(elsewhere.gamePort);
});

it('says so when the port cannot be kept, and starts all the same', async () => {
  const storage = new MemoryStorage();
  // Only saving fails here. The storage holds no port yet, so the world takes a free one and the
  // start tries to keep it.
  storage.set = () => Promise.reject(new Error('the folder is read-only'));
  const warnings: string[] = [];
  const world = await start(storage, warnings);
  expect(world.gamePort).toBeGreaterThan(0);
  expect(warnings).toEqual([`The local world's port could not be kept (the folder is read-only); "Earlier" will be empty after a restart.`]);
});
