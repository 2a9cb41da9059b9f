/*
 * Runs the local world from the command line. The flags are parsed and checked, the world is
 * started with them, and its addresses, seed and accounts are printed for whoever wants to
 * connect. The process then stays up until a signal stops the world, and an error on the way ends
 * it with the message, the usage and exit code 1.
 */
import { parseArgs } from 'node:util';
import { startWorld } from './World.ts';

const USAGE = 'Usage: npm run world -- [--game-port N] [--account-port N] [--seed N] [--quiet]';

/**
 * A missing flag stays undefined so that startWorld applies its own default. Text that isn't a
 * number becomes NaN and fails the integer check, as 1.5 does; for a port 65535 passes and 65536
 * throws.
 */
function wholeNumber(text: string | undefined, flag: string, max: number): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`--${flag} needs a whole number from 0 to ${max}, not "${text}".`);
  }
  return value;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'game-port': { type: 'string' },
      'account-port': { type: 'string' },
      seed: { type: 'string' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Help returns before anything listens, so the process can end by itself.
  if (values.help === true) {
    console.log(USAGE);
    return;
  }
  const world = await startWorld({
    gamePort: wholeNumber(values['game-port'], 'game-port', 65535),
    accountPort: wholeNumber(values['account-port'], 'account-port', 65535),
    seed: wholeNumber(values.seed, 'seed', 2 ** 32 - 1),
    quiet: values.quiet === true,
  });
  console.log(`Game server:     ${world.gameAddress}:${world.gamePort}`);
  console.log(`Account service: ${world.accountUrl}`);
  console.log(`Client key:      ${world.clientKey}`);
  // Without --seed the value comes from the clock; printing it lets a run be repeated.
  console.log(`Seed:            ${world.seed}`);
  for (const account of world.accounts) {
    console.log(`Account ${account.email} / ${account.password}: ${account.characters.map((character) => character.name).join(', ')}`);
  }
  console.log('Press Ctrl+C to stop.');
  // Exits only after both servers have stopped.
  const stop = (): void => {
    void world.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(USAGE);
  process.exit(1);
});
