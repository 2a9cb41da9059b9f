import { AccountService, ACCOUNT_PATH } from './AccountService.ts';
import type { AccountRequest } from './AccountService.ts';
import { DEMO_ACCOUNTS, LOCAL_CLIENT_KEY } from './DemoAccounts.ts';
import type { WorldAccount } from './DemoAccounts.ts';
import { GameServer } from './GameServer.ts';
import { ScriptedPlayers } from './ScriptedPlayers.ts';
import { WorldMap } from './WorldMap.ts';
import { WorldScript } from './WorldScript.ts';

export const MAP_NAME = 'harbor';
// How often, without --quiet, one of the scripted players does something.
const LIVELY_STEP_MS = 3000;

export interface WorldOptions {
  // 0 or none: a free port.
  gamePort?: number;
  accountPort?: number;
  // Scripted players with the same seed behave the same way every run.
  seed?: number;
  // Scripted players stand still and say nothing by themselves.
  quiet?: boolean;
  // The game server says nothing by itself: every connection goes to world.script.
  scripted?: boolean;
  accounts?: readonly WorldAccount[];
}

export interface World {
  gameAddress: string;
  gamePort: number;
  // The account service's form address, ending in /accounts/clogin.php.
  accountUrl: string;
  // The key the account service expects.
  clientKey: string;
  accounts: readonly WorldAccount[];
  // The account service's latest requests, oldest first.
  accountRequests: readonly AccountRequest[];
  script: WorldScript;
  // The seed the scripted players run with (the given one, or one taken from the clock).
  seed: number;
  scriptedPlayers: ScriptedPlayers;
  // The game server goes away (every connection closed at once) or comes back, on the same port.
  setAway(away: boolean): void;
  // How many connections the game server has taken so far.
  acceptedConnections(): number;
  stop(): Promise<void>;
}

// Starts the local world on loopback: a game server and an account service.
export async function startWorld(options: WorldOptions = {}): Promise<World> {
  const accounts = options.accounts ?? DEMO_ACCOUNTS;
  const map = new WorldMap(MAP_NAME);
  const script = new WorldScript(options.scripted === true);
  const seed = options.seed ?? Date.now() % 2 ** 32;
  const scriptedPlayers = new ScriptedPlayers(map, seed);
  const gameServer = new GameServer({ map, accounts, script: options.scripted === true ? script : undefined });
  const accountService = new AccountService(accounts, LOCAL_CLIENT_KEY);
  const gamePort = await gameServer.listen(options.gamePort ?? 0);
  let accountPort: number;
  try {
    accountPort = await accountService.listen(options.accountPort ?? 0);
  } catch (error) {
    await gameServer.stop();
    throw error;
  }
  if (options.quiet !== true && options.scripted !== true) scriptedPlayers.start(LIVELY_STEP_MS);
  return {
    gameAddress: '127.0.0.1',
    gamePort,
    accountUrl: `http://127.0.0.1:${accountPort}${ACCOUNT_PATH}`,
    clientKey: LOCAL_CLIENT_KEY,
    accounts,
    accountRequests: accountService.requests,
    script,
    seed,
    scriptedPlayers,
    setAway(away) {
      gameServer.setAway(away);
    },
    acceptedConnections: () => gameServer.accepted,
    async stop() {
      scriptedPlayers.stop();
      await Promise.all([gameServer.stop(), accountService.stop()]);
    },
  };
}
