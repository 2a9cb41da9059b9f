/*
 * Runs the game service over a real connection to a scripted server, which sends lines and records
 * what it gets back. The setup waits until both ends are connected before it builds the service,
 * and each case sends lines and awaits 'received' or the server's record before checking. Covered
 * are the change of maps, lines sent unchanged, and destruction in the middle of reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeSocket } from '../platform/node/NodeTcpSocket.ts';
import { startWorld } from '../../world/World.ts';
import type { World } from '../../world/World.ts';
import type { ScriptedClient } from '../../world/ScriptedClient.ts';
import { Connection } from './Connection.ts';
import { GameService } from './GameService.ts';
import { Util } from './Util.ts';

const b220 = Util.encodeBase220;
/**
 * Creates uid 7 named "Jo" at (0, 0); the 2 before the name is its length.
 */
const createJo = `<${b220(7, 4)}${b220(0, 2)}${b220(0, 2)}${b220(0, 2)}${b220(2, 1)}Jot#$`;

// A game service over a real connection to a scripted server.
describe('GameService', () => {
  let world: World;
  let connection: Connection;
  let peer: ScriptedClient;
  let service: GameService;

  beforeEach(async () => {
    world = await startWorld({ scripted: true });
    connection = new Connection({ host: world.gameAddress, port: world.gamePort, createSocket: createNodeSocket });
    // Subscribed before connect is called, so that the event cannot pass unheard.
    const up = new Promise<void>((resolve) => connection.on('connected', resolve));
    connection.connect();
    peer = await world.script.nextClient();
    await up;
    service = new GameService(connection);
  });

  afterEach(async () => {
    service.destroy();
    connection.close();
    vi.useRealTimers();
    await world.stop();
  });

  function received(): Promise<void> {
    return new Promise((resolve) => {
      const handler = (): void => {
        connection.unsubscribe('received', handler);
        resolve();
      };
      connection.on('received', handler);
    });
  }

  it('starts a new map at every "]J": the players and listeners of the earlier map are gone', async () => {
    const entered: string[] = [];
    const created: number[] = [];
    service.on('enter-map', (mapName: string) => {
      entered.push(mapName);
      // Only the first map gets the listener. Jo is created on both maps, so a single 7 in
      // `created` shows that the listener did not follow to the second.
      if (entered.length === 1) service.addMapListener({ onPlayerCreated: (uid) => created.push(uid) });
    });
    expect(service.getCameraPosition()).toEqual({ x: 0, y: 0 });
    expect(service.getMapPlayers()).toEqual([]);
    peer.send(']Jharbor', createJo, ']Jcove', createJo);
    await received();
    expect(entered).toEqual(['harbor', 'cove']);
    expect(created).toEqual([7]);
    expect(service.getMapPlayers().map((player) => player.name)).toEqual(['Jo']);
  });

  it('sends a raw line unchanged, "%" included, and the costume line exactly', async () => {
    service.raw('say 100% %s');
    service.initCostume();
    await peer.waitFor('say 100% %s');
    await peer.waitFor('costume %-1');
  });

  it('stops reading at once when a listener destroys it, leaving the rest queued, and sends no keep-alive after', async () => {
    // The service from the setup would otherwise read the lines meant for the one under test.
    service.destroy();
    // Only the interval functions are faked, and before the new service starts its keep-alive, so
    // that timer runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const destroying = new GameService(connection);
    destroying.on('load-map', () => destroying.destroy());
    peer.send(']oharbor', ']Jharbor');
    await received();
    expect(connection.readLine()).toBe(']Jharbor');
    vi.advanceTimersByTime(120_000);
    // Sending still works after destroy, since the connection is open. The quit line serves as a
    // marker: once it arrives, any keep-alive sent during the two skipped minutes would stand
    // before it.
    service.quit();
    await peer.waitFor('quit');
    expect(peer.lines()).toEqual(['quit']);
  });
});
