import { AppTexts } from './AppTexts.ts';
import type { AppClient, FriendsList, Ignores } from './contracts.ts';

// What a client command may use of the application.
export interface RawCommandContext {
  // null before the first connection is made
  client: AppClient | null;
  // Sends a raw line to the server; false when it could not go out (not logged in).
  sendToServer(line: string): boolean;
  friends: FriendsList;
  ignores: Ignores;
  appendChat(markup: string): void;
  setRawLogWanted(on: boolean): void;
  // Clears every stored setting: the synced storage and the remembered password.
  purgeSettings(): void;
}

// A command gets the rest of the line after its first word.
type RawCommand = (context: RawCommandContext, rest: string) => void;

// The client commands typed in raw mode, by their first word (case counts).
const COMMANDS = new Map<string, RawCommand>([
  [
    'rawlog',
    (context) => {
      const on = !(context.client?.isRawLogOn() ?? false);
      context.client?.toggleRawLog(on);
      context.setRawLogWanted(on);
    },
  ],
  ['purge', (context) => context.purgeSettings()],
  [
    'reload',
    (context) => {
      context.friends.reload();
      context.ignores.reload();
    },
  ],
  [
    'pos',
    (context, rest) => {
      // The name as typed, blanks and all: players are found by canonical name.
      const playerName = rest.trim();
      if (playerName !== '') {
        const player = context.client?.getMapPlayerByName(playerName);
        context.appendChat(player ? AppTexts.position(player) : AppTexts.noSuchPlayer);
        return;
      }
      const camera = context.client?.getCameraPosition();
      context.appendChat(camera ? AppTexts.position(camera) : AppTexts.notLoggedIn);
    },
  ],
]);

export const RawCommands = {
  // A line without a first word (empty, or beginning with white space) does nothing; a first word that
  // names no command sends the whole line to the server. False when that line could not be sent.
  run(line: string, context: RawCommandContext): boolean {
    const firstWord = /^\S+/.exec(line)?.[0];
    if (firstWord === undefined) return true;
    const command = COMMANDS.get(firstWord);
    if (command === undefined) return context.sendToServer(line);
    command(context, line.slice(firstWord.length));
    return true;
  },
};
