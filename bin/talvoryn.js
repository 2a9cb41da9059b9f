#!/usr/bin/env node
// talvoryn [cli | world | install-desktop | uninstall-desktop] [options]: runs the built program,
// building it first when it is missing or older than its sources (in a checkout).
import module from 'node:module';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { ROOT, ensureBuilt } from '../scripts/build.js';

// Each command and the built program that runs it; anything else is the desktop app's options.
/** @type {Record<string, string>} */
const COMMANDS = { cli: 'cli', world: 'world', 'install-desktop': 'host', 'uninstall-desktop': 'host' };

// Node 22.1 and later keep the compiled code between starts; Node 20 has no such cache.
/** @type {{ enableCompileCache?: () => unknown }} */ (module).enableCompileCache?.();

const command = process.argv[2];
const program = command !== undefined && Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : 'host';
// The command and world programs read their options from the third argument on, as under npm run.
if (program !== 'host') process.argv.splice(2, 1);

try {
  await ensureBuilt(ROOT);
} catch (error) {
  // A checkout installed without its development dependencies has no build tools.
  const hint =
    error instanceof Error && 'code' in error && error.code === 'ERR_MODULE_NOT_FOUND' ? ' Building needs the development dependencies: run npm install first.' : '';
  console.error(`Talvoryn could not be built: ${error instanceof Error ? error.message : String(error)}${hint}`);
  process.exit(1);
}
await import(pathToFileURL(join(ROOT, 'dist', `${program}.js`)).href);
