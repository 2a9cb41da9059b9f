import type { KeyValueStorage } from '../src/platform/types.ts';
import { JsonShape } from '../src/platform/JsonShape.ts';
import { startWorld, type World } from '../world/World.ts';

// The local world's game port of the last start, among the host's settings.
export const LOCAL_WORLD_PORT_KEY = 'localWorldPort';

// Starts the local world on the game port it had last time, while that port is free, so that the chat
// history's server key ("127.0.0.1:PORT") stays the same from one start to the next and "Earlier" finds
// the lines of the last run; on another free port when it is taken. `warn` hears why a port was not kept.
export async function startLocalWorld(storage: KeyValueStorage, warn: (message: string) => void): Promise<World> {
  const kept = await storage.get(LOCAL_WORLD_PORT_KEY).catch(() => null);
  const port = JsonShape.isWholeNumber(kept) && kept > 0 && kept < 65536 ? kept : null;
  const world = (port === null ? null : await startWorld({ gamePort: port }).catch(() => null)) ?? (await startWorld());
  if (world.gamePort !== port) {
    await storage.set(LOCAL_WORLD_PORT_KEY, world.gamePort).catch((error: unknown) => {
      warn(`The local world's port could not be kept (${error instanceof Error ? error.message : String(error)}); "Earlier" will be empty after a restart.`);
    });
  }
  return world;
}
