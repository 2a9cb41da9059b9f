import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import type { WorldAccount, WorldCharacter } from './DemoAccounts.ts';
import { GameConnection } from './GameConnection.ts';
import { ScriptedClient } from './ScriptedClient.ts';
import type { PlayerPlacement } from './ServerLines.ts';
import type { WorldMap } from './WorldMap.ts';
import type { WorldScript } from './WorldScript.ts';
import { listenOnLoopback } from './listenOnLoopback.ts';

// More clients than this are turned away, so that the world stays small whatever connects.
const MAX_CLIENTS = 64;
// Where clients' characters stand: the middle of the map, side by side.
const SPAWN_X = 40;
const SPAWN_Y = 60;
/**
 * Well above the scripted cast's numbers, 101 to 103, so the two ranges stay apart.
 */
const FIRST_CLIENT_UID = 1000;

export interface GameServerOptions {
  map: WorldMap;
  accounts: readonly WorldAccount[];
  // When given, every connection goes to the script and the server itself says nothing.
  script?: WorldScript;
}

// The world's game server on loopback.
export class GameServer {
  private readonly server: Server;
  private readonly options: GameServerOptions;
  private readonly sockets = new Set<Socket>();
  private readonly connections = new Set<GameConnection>();
  private away = false;
  private acceptedCount = 0;
  private nextUid = FIRST_CLIENT_UID;

  constructor(options: GameServerOptions) {
    this.options = options;
    this.server = createServer((socket) => this.accept(socket));
  }

  listen(port: number): Promise<number> {
    return listenOnLoopback(this.server, port);
  }

  // While away, every connection is closed at once, as by a server that is down, but the port stays
  // taken: a test can bring the server back on it without another program taking it meanwhile.
  setAway(away: boolean): void {
    this.away = away;
    if (away) for (const socket of this.sockets) socket.destroy();
  }

  stop(): Promise<void> {
    // The server's close callback waits for its sockets to end, so they are destroyed first.
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  // How many connections it has taken so far, also those it closed at once.
  get accepted(): number {
    return this.acceptedCount;
  }

  private accept(socket: Socket): void {
    this.acceptedCount++;
    if (this.away || this.sockets.size >= MAX_CLIENTS) {
      socket.destroy();
      return;
    }
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    if (this.options.script !== undefined) {
      this.options.script.connected(new ScriptedClient(socket));
      return;
    }
    const connection = new GameConnection(socket, {
      map: this.options.map,
      accounts: this.options.accounts,
      placeNewcomer: (character) => this.placeNewcomer(character),
      isPlaying: (character) => [...this.connections].some((other) => other.playsCharacter(character)),
    });
    this.connections.add(connection);
    socket.on('close', () => this.connections.delete(connection));
  }

  private placeNewcomer(character: WorldCharacter): PlayerPlacement {
    const uid = this.nextUid++;
    // The remainder spreads newcomers over three columns: 1000 stands at x 40, 1001 at 41, 1002 at
    // 39, and 1003 at 40 again.
    return { uid, name: character.name, x: SPAWN_X + (uid % 3) - 1, y: SPAWN_Y, frame: 0, colors: character.colors };
  }
}
