/*
 * Turns the arguments and environment of the command-line client into one checked options object,
 * or throws an Error meant to be shown to the user. Arguments are split by CommandLine first, then
 * stray words and a password are refused, then the server is settled, and last the options that
 * depend on it are checked. The password is no part of the result, so the caller has to get it
 * elsewhere.
 */
import { CommandLine } from '../src/platform/node/CommandLine.ts';
import { ServerAddress } from '../src/platform/node/ServerAddress.ts';

export interface CliOptions {
  // The game server; none starts the local world.
  server: ServerAddress | undefined;
  // Required with a server; in the local world they default to its demo account and first character.
  email: string | undefined;
  character: string | undefined;
  /**
   * Empty when the option is not given, unlike the e-mail and character, which stay undefined.
   */
  description: string;
  rawLog: boolean;
  // Keep the chat lines in the chat history of the configuration folder.
  history: boolean;
}

export const USAGE = `Usage: npm run cli -- [options]   (installed: talvoryn cli [options])
Logs a character in without a window. Every event is written to standard output as one JSON object a
line; each line of standard input is sent as chat (":" emote, "/player message" whisper, "\`" raw
line, anything else speech).
  --server HOST:PORT   the game server, port 6500 when left out; also TALVORYN_SERVER (a flag wins)
                       (default: none, the local world is started)
  --email EMAIL        the account's e-mail address; needed with --server
                       (default in the local world: its demo account)
  --character NAME     the character to log in; needed with --server
                       (default in the local world: the account's first character)
  --description TEXT   the character description sent after the login, plain text (default: none)
  --raw-log            write the protocol lines to standard error ("<<< " in, ">>> " out), password
                       left out (default: off)
  --history            keep the chat lines in the chat history, as the app does (default: off)
  --help               this text
Environment:
  TALVORYN_SERVER      the game server when --server is not given (default: none)
  TALVORYN_CONFIG_DIR  the folder of the chat history (default: ~/.config/talvoryn)
  TALVORYN_PASSWORD    the account's password (default: asked for on the terminal, without echo);
                       never give it as an option`;

/**
 * Ends the messages for wrong usage, so that each of them points to the list of options.
 */
export const SEE_HELP = 'npm run cli -- --help (talvoryn cli --help) lists the options.';

export const CliOptions = {
  // Throws an Error whose message says what is wrong and how to write it instead.
  parse(argv: readonly string[], env: NodeJS.ProcessEnv): CliOptions {
    // password is declared here only to be refused below with its own advice; undeclared, it would
    // be reported as an unknown option.
    const { values, positionals } = CommandLine.parse(
      argv,
      {
        server: { type: 'string' },
        email: { type: 'string' },
        character: { type: 'string' },
        description: { type: 'string' },
        'raw-log': { type: 'boolean' },
        history: { type: 'boolean' },
        password: { type: 'string' },
      },
      SEE_HELP,
    );
    // Not repeated: a password typed here by mistake must not reach a log.
    if (positionals.length > 0) throw new Error(`npm run cli takes no positional arguments: ${SEE_HELP}`);
    if (values.password !== undefined) {
      throw new Error('The password is never given on the command line, where other users can see it: set TALVORYN_PASSWORD or type it when asked.');
    }
    // The flag wins even when it is empty: with --server "" and TALVORYN_SERVER=game.test:7000 the
    // text is "", which the next line turns into no server, and the local world is started.
    const serverText = values.server ?? env.TALVORYN_SERVER;
    // A malformed address throws here, before the check for the account, so its message comes
    // first when both are wrong.
    const server = serverText === undefined || serverText === '' ? undefined : ServerAddress.parse(serverText);
    // Without a server both may stay undefined and are passed on as such, for the local world's
    // defaults to fill in.
    if (server !== undefined && (values.email === undefined || values.character === undefined)) {
      throw new Error(`With a game server, --email and --character are needed: ${SEE_HELP}`);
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
