import type { AppClient, FriendsList, Ignores } from '../contracts.ts';

// What a client command may use of the application; the router hands it over once.
export interface RawCommandContext {
  // null before the first connection is made
  client(): AppClient | null;
  // Sends a raw line to the server; false when it could not go out (not logged in).
  sendToServer(line: string): boolean;
  friends: FriendsList;
  ignores: Ignores;
  appendChat(markup: string): void;
  setRawLogWanted(on: boolean): void;
  // Clears every stored setting: the synced storage and the remembered password.
  purgeSettings(): void;
}

// A client command typed in raw mode, named by the first word of the line (case counts).
export interface RawCommand {
  readonly name: string;
  // What it does, in one sentence for the player.
  readonly help: string;
  // Gets the rest of the line after its first word.
  run(context: RawCommandContext, rest: string): void;
}
