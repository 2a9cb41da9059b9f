/*
 * Turns the command line into options for startWorld, then prints what is needed to connect to the
 * running world. Arguments are parsed and range-checked before anything listens, so a bad flag
 * ends the run with no port opened. After the printout the open servers keep the process running
 * until SIGINT or SIGTERM stops the world. A failure on the way rejects main, and the handler at
 * the bottom prints one message and exits with 1.
 */
import { CommandLine } from '../src/platform/node/CommandLine.ts';
import { startWorld } from './World.ts';

const USAGE = `Usage: npm run world -- [options]   (installed: talvoryn world [options])
Runs the local world on 127.0.0.1: a game server, an account service and scripted players.
  --game-port N      the game server's port (default: a free one)
  --account-port N   the account service's port (default: a free one)
  --seed N           makes the scripted players do the same things every run, 0 to 4294967295
                     (default: taken from the clock, and printed)
  --quiet            keeps the scripted players still and silent (default: off)
  --help             this text
It reads no environment variables. It prints its addresses, the client key, the demo accounts and the
command that starts the app against it.`;

const SEE_HELP = 'npm run world -- --help (talvoryn world --help) lists the options.';

function wholeNumber(text: string | undefined, flag: string, max: number): number | undefined {
  // An absent flag stays undefined, so startWorld applies its own default: a free port, or a seed
  // from the clock.
  if (text === undefined) return undefined;
  const value = Number(text);
  // The pattern rejects what Number alone would accept: "" (0), "1e3" (1000), "0x10" (16) and " 5
  // ". For a port, "65535" passes and "65536" fails on max.
  if (!/^\d+$/.test(text) || value > max) {
    throw new Error(`--${flag} needs a whole number from 0 to ${max}, not "${text}": ${SEE_HELP}`);
  }
  return value;
}

// An argument as a POSIX shell reads it back unchanged.
function shellWord(text: string): string {
  // Inside single quotes only the quote itself needs care: it closes the string, adds an escaped
  // quote and reopens, so it's becomes 'it'\''s'. Empty text fails the pattern and becomes ''.
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Checked ahead of parsing, so help appears even beside arguments that would be rejected.
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  const { values, positionals } = CommandLine.parse(
    args,
    {
      'game-port': { type: 'string' },
      'account-port': { type: 'string' },
      seed: { type: 'string' },
      quiet: { type: 'boolean' },
    },
    SEE_HELP,
  );
  if (positionals.length > 0) throw new Error(`npm run world takes no positional arguments: ${SEE_HELP}`);
  const world = await startWorld({
    gamePort: wholeNumber(values['game-port'], 'game-port', 65535),
    accountPort: wholeNumber(values['account-port'], 'account-port', 65535),
    seed: wholeNumber(values.seed, 'seed', 2 ** 32 - 1),
    quiet: values.quiet === true,
  });
  const server = `${world.gameAddress}:${world.gamePort}`;
  console.log(`Game server:     ${server}`);
  console.log(`Account service: ${world.accountUrl}`);
  console.log(`Client key:      ${world.clientKey}`);
  console.log(`Seed:            ${world.seed}`);
  for (const account of world.accounts) {
    console.log(`Account ${account.email} / ${account.password}: ${account.characters.map((character) => character.name).join(', ')}`);
  }
  console.log('The app against this world:');
  console.log(`  npm start -- --server ${shellWord(server)} --account-url ${shellWord(world.accountUrl)} --client-key ${shellWord(world.clientKey)}`);
  console.log('Press Ctrl+C to stop.');
  const stop = (): void => {
    // Exits only once both servers have stopped.
    void world.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const failure = error as NodeJS.ErrnoException & { port?: number };
  if (failure.code === 'EADDRINUSE') {
    console.error(`The port ${failure.port} is in use by another program: give another with --game-port or --account-port, or leave them out for free ones.`);
  } else {
    console.error(error instanceof Error ? error.message : String(error));
  }
  process.exit(1);
});
