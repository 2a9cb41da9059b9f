import { join } from 'node:path';
import { ConfigFolder } from '../src/platform/node/ConfigFolder.ts';
import { HistorySettings, SETTINGS_FILE_NAME } from '../src/platform/node/HistorySettings.ts';
import { JsonFileStorage } from '../src/platform/node/JsonFileStorage.ts';
import { HISTORY_FILE_NAME, SqliteChatHistory } from '../src/platform/node/SqliteChatHistory.ts';
import { createNodeSocket } from '../src/platform/node/NodeTcpSocket.ts';
import { Client } from '../src/protocol/Client.ts';
import { LINE_CAPACITY } from '../src/protocol/SerialLineBuffer.ts';
import { DEMO_ACCOUNTS } from '../world/DemoAccounts.ts';
import { startWorld } from '../world/World.ts';
import type { World } from '../world/World.ts';
import { CliOptions, USAGE } from './CliOptions.ts';
import type { ServerAddress } from '../src/platform/node/ServerAddress.ts';
import { ChatHistoryWriter } from './ChatHistoryWriter.ts';
import { CommandLineClient } from './CommandLineClient.ts';
import { InputLineReader } from './InputLineReader.ts';
import type { LoginDetails } from './CommandLineClient.ts';
import { PasswordPrompt } from './PasswordPrompt.ts';

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
// The most of one typed line that is held: far more than any line the wire takes can be typed as
// (the client measures what fits), and a bound on memory for input without line ends.
const MAX_TYPED_LINE_BYTES = 16 * LINE_CAPACITY;
// Output a reader leaves unread beyond this ends the run instead of being held without limit.
const MAX_UNREAD_OUTPUT = 16 * 1024 * 1024;
// Set once standard output or error can no longer be written: the run ends at once with 1.
let outputBroken = false;

function escapeControl(char: string): string {
  return `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`;
}

async function passwordFor(email: string, world: World | undefined): Promise<string> {
  // The local world's own accounts need no typing.
  const account = world?.accounts.find((candidate) => candidate.email === email);
  if (account !== undefined) return account.password;
  const fromEnvironment = process.env.TALVORYN_PASSWORD;
  if (fromEnvironment !== undefined && fromEnvironment !== '') return fromEnvironment;
  return PasswordPrompt.ask(`Password for ${email}: `);
}

function reportLine(message: string): void {
  process.stderr.write(`${message}\n`);
}

// The chat history in the configuration folder, as the app keeps it, and the settings that govern it;
// null when none can be kept.
function openHistory(): { history: SqliteChatHistory; settings: HistorySettings } | null {
  const folder = ConfigFolder.of(process.env);
  const { history, notice } = SqliteChatHistory.open(join(folder, HISTORY_FILE_NAME), folder);
  if (notice !== null) reportLine(notice);
  return history === null ? null : { history, settings: new HistorySettings(new JsonFileStorage(join(folder, SETTINGS_FILE_NAME))) };
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  const options = CliOptions.parse(args, process.env);
  let world: World | undefined;
  let server: ServerAddress;
  let email: string;
  let character: string;
  if (options.server !== undefined) {
    server = options.server;
    email = options.email!;
    character = options.character!;
  } else {
    world = await startWorld();
    server = { host: world.gameAddress, port: world.gamePort };
    // the local world holds the demo accounts
    email = options.email ?? DEMO_ACCOUNTS[0].email;
    const account = world.accounts.find((candidate) => candidate.email === email);
    const name = options.character ?? account?.characters[0]?.name;
    if (name === undefined) {
      await world.stop();
      throw new Error(`${email} is no account of the local world: give the character to log in with --character NAME.`);
    }
    character = name;
    process.stderr.write(`Started the local world on ${server.host}:${server.port}; logging in ${character} of ${email}.\n`);
  }
  let login: LoginDetails;
  try {
    login = { email, password: await passwordFor(email, world), character, description: options.description };
  } catch (error) {
    await world?.stop();
    throw error;
  }

  // Raw logging writes with console.debug. It goes to standard error, so that standard output carries
  // only the JSON lines, with control characters written as escapes: a server's line must not be able
  // to drive the terminal.
  console.debug = (...parts: unknown[]) => console.error(parts.map((part) => String(part).replace(CONTROL, escapeControl)).join(' '));
  const client = new Client({ ...server, createSocket: createNodeSocket });
  // Nothing more is written, and the client disconnects without a quit asked for.
  const abandon = (message: string | undefined): void => {
    if (outputBroken) return;
    outputBroken = true;
    if (message !== undefined) process.stderr.write(`${message}\n`);
    client.quit(true);
  };
  const writeLine = (line: string): void => {
    if (outputBroken) return;
    process.stdout.write(`${line}\n`);
    if (process.stdout.writableLength > MAX_UNREAD_OUTPUT) abandon('Standard output is not read fast enough: disconnected.');
  };
  // A closed pipe (a reader such as `head` that has had enough) is an end, not a crash.
  process.stdout.on('error', () => abandon('Standard output was closed: disconnected.'));
  process.stderr.on('error', () => abandon(undefined));
  const cli = new CommandLineClient(client, login, writeLine);
  if (options.rawLog) client.toggleRawLog(true);
  const kept = options.history ? openHistory() : null;
  const historyWriter =
    kept === null ? null : new ChatHistoryWriter(kept.history, kept.settings, { server: `${server.host}:${server.port}`, account: email, character }, reportLine);
  if (historyWriter !== null) client.addChatListener(historyWriter);
  new InputLineReader(process.stdin, MAX_TYPED_LINE_BYTES, {
    line: (line) => cli.input(line),
    tooLong: (number) => process.stderr.write(`Line ${number} of the input is longer than ${MAX_TYPED_LINE_BYTES} bytes, far more than a game line carries: it was not sent.\n`),
    end: () => cli.endOfInput(),
  });
  // Ctrl-C quits at once, logged in or not; a second one does not wait for the disconnect.
  process.once('SIGINT', () => {
    cli.quit();
    process.once('SIGINT', () => process.exit(1));
  });
  client.connect();
  const exitCode = await cli.finished;
  process.stdin.pause();
  client.destroy();
  await historyWriter?.flush();
  await kept?.history.close();
  await world?.stop();
  return outputBroken ? 1 : exitCode;
}

main().then(
  // Broken output is not waited for: what it still holds may never be read.
  (exitCode) => (outputBroken ? process.exit(exitCode) : process.stdout.write('', () => process.exit(exitCode))),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
