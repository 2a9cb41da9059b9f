import { parseArgs } from 'node:util';
import { ServerAddress } from '../src/platform/node/ServerAddress.ts';

export interface CliOptions {
  // The game server; none starts the local world.
  server: ServerAddress | undefined;
  // Required with a server; in the local world they default to its demo account and first character.
  email: string | undefined;
  character: string | undefined;
  description: string;
  rawLog: boolean;
  // Keep the chat lines in the chat history of the configuration folder.
  history: boolean;
}

export const USAGE = `Usage: npm run cli -- [--server HOST:PORT] --email EMAIL --character NAME [--description TEXT] [--raw-log] [--history]
  --server HOST:PORT   the game server (TALVORYN_SERVER); without it the local world is started and
                       its demo account is used unless --email and --character say otherwise
  --email EMAIL        the account's e-mail address
  --character NAME     the character to log in
  --description TEXT   the character description sent after the login
  --raw-log            write the protocol lines to standard error ("<<< " in, ">>> " out), password left out
  --history            keep the chat lines in the chat history, as the app does (TALVORYN_CONFIG_DIR moves it)
The password comes from TALVORYN_PASSWORD, or is asked for on the terminal; never give it as an option.
Every event is written to standard output as one JSON object a line; each line of standard input is
sent as chat (":" emote, "/player message" whisper, "\`" raw line, anything else speech).`;

export const CliOptions = {
  // Throws an Error whose message says what is wrong and how to write it instead.
  parse(argv: readonly string[], env: NodeJS.ProcessEnv): CliOptions {
    let values;
    let positionals;
    try {
      ({ values, positionals } = parseArgs({
        args: [...argv],
        options: {
          server: { type: 'string' },
          email: { type: 'string' },
          character: { type: 'string' },
          description: { type: 'string' },
          'raw-log': { type: 'boolean' },
          history: { type: 'boolean' },
          password: { type: 'string' },
        },
        strict: true,
        allowPositionals: true,
      }));
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${USAGE}`, { cause: error });
    }
    // Not repeated: a password typed here by mistake must not reach a log.
    if (positionals.length > 0) throw new Error(`npm run cli takes no positional arguments.\n${USAGE}`);
    if (values.password !== undefined) {
      throw new Error('The password is never given on the command line, where other users can see it: set TALVORYN_PASSWORD or type it when asked.');
    }
    const serverText = values.server ?? env.TALVORYN_SERVER;
    const server = serverText === undefined || serverText === '' ? undefined : ServerAddress.parse(serverText);
    if (server !== undefined && (values.email === undefined || values.character === undefined)) {
      throw new Error(`With a game server, --email and --character are needed.\n${USAGE}`);
    }
    return {
      server,
      email: values.email,
      character: values.character,
      description: values.description ?? '',
      rawLog: values['raw-log'] === true,
      history: values.history === true,
    };
  },
};
