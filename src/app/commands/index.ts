import { pos } from './pos.ts';
import { purge } from './purge.ts';
import type { RawCommand, RawCommandContext } from './RawCommand.ts';
import { rawlog } from './rawlog.ts';
import { reload } from './reload.ts';

export type { RawCommand, RawCommandContext } from './RawCommand.ts';

// The client commands, one file each; a new one is a file here and its line in this list.
export const RAW_COMMANDS: readonly RawCommand[] = [rawlog, purge, reload, pos];

const BY_NAME = new Map(RAW_COMMANDS.map((command) => [command.name, command]));

export const RawCommands = {
  // A line without a first word (empty, or beginning with white space) does nothing; a first word that
  // names no command sends the whole line to the server. False when that line could not be sent.
  run(line: string, context: RawCommandContext): boolean {
    const firstWord = /^\S+/.exec(line)?.[0];
    if (firstWord === undefined) return true;
    const command = BY_NAME.get(firstWord);
    if (command === undefined) return context.sendToServer(line);
    command.run(context, line.slice(firstWord.length));
    return true;
  },
};
