import { ChatLineLimit } from '../src/chat/ChatLineLimit.ts';
import type { ChatRequest } from '../src/chat/OutgoingMarkup.ts';
import { ReaderText } from '../src/chat/ReaderText.ts';
import type { Client } from '../src/protocol/Client.ts';
import { unhandledChatLine, type ChatLine } from '../src/protocol/ChatLine.ts';
import { Constants } from '../src/protocol/Constants.ts';
import { DisconnectReason } from './DisconnectReason.ts';
import { InputLine } from './InputLine.ts';

export interface LoginDetails {
  email: string;
  password: string;
  character: string;
  description: string;
}

// One JSON object a line, for every event of the client and every chat listener call.
export type WriteLine = (line: string) => void;

// Valid in JSON strings, but they drive a terminal (C1 controls) or break a line for JavaScript readers.
const UNSAFE_IN_LINE = /[\u007f-\u009f\u2028\u2029]/g;

const NOT_SENT = 'Not connected: your message was not sent.';

function escapeUnsafe(char: string): string {
  return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

// A system line is "chat" and names no player; every line carries its markup and its reader text.
function chatEvent(line: ChatLine): Record<string, unknown> {
  const { message } = line;
  switch (line.kind) {
    case 'system':
      return { type: 'chat', message, text: ReaderText.of(message) };
    case 'speech':
    case 'whisper':
    case 'emote':
    case 'speech-echo':
    case 'whisper-echo':
    case 'emote-echo':
      return { type: line.kind, player: line.player, message, text: ReaderText.of(message) };
    default:
      return unhandledChatLine(line);
  }
}

// Drives one Client from the command line: logs in at the greeting, writes what happens as JSON
// lines, sends typed lines as chat once logged in, and quits when the input ends.
export class CommandLineClient {
  readonly #client: Client;
  readonly #login: LoginDetails;
  readonly #write: WriteLine;
  // Typed before the login completed; sent once logged in.
  readonly #waiting: string[] = [];
  #inputEnded = false;
  #quitAsked = false;
  #resolveFinished: (exitCode: number) => void = () => {};
  // The exit code: 0 after a disconnect this client asked for, 1 after any other.
  readonly finished = new Promise<number>((resolve) => {
    this.#resolveFinished = resolve;
  });

  constructor(client: Client, login: LoginDetails, write: WriteLine) {
    this.#client = client;
    this.#login = login;
    this.#write = write;
    this.#subscribe();
  }

  // A line typed at the command line; once a quit was asked for, nothing more is sent.
  input(line: string): void {
    if (this.#quitAsked) return;
    if (this.#client.isLoggedIn()) this.#send(line);
    else this.#waiting.push(line);
  }

  // Quits once every waiting line has been sent; before the login that is once logged in.
  endOfInput(): void {
    this.#inputEnded = true;
    if (this.#client.isLoggedIn()) this.quit();
  }

  // Quits at once, whatever the state, dropping the lines still waiting for the login.
  quit(): void {
    if (this.#quitAsked) return;
    this.#quitAsked = true;
    this.#waiting.length = 0;
    this.#client.quit(true);
  }

  #subscribe(): void {
    const client = this.#client;
    const emit = (event: Record<string, unknown>): void => this.#emit(event);
    client.on('log', (message: string, level: number) => emit({ type: 'log', message, level }));
    client.on('connected', () => emit({ type: 'connected' }));
    client.on('login-ready', () => {
      emit({ type: 'login-ready' });
      const { email, password, character, description } = this.#login;
      client.login(email, password, character, InputLine.description(description));
    });
    client.on('logged-in', () => {
      emit({ type: 'logged-in' });
      for (const line of this.#waiting.splice(0)) this.#send(line);
      if (this.#inputEnded) this.quit();
    });
    // One set of credentials: a refusal ends the run.
    client.on('login-fail', (message: string) => {
      emit({ type: 'login-fail', message });
      client.quit(true);
    });
    client.on('enter-map', (map: string) => emit({ type: 'enter-map', map }));
    // A connection that never came up has no code: null, so that the key is always there.
    client.on('disconnected', (code?: number) => {
      emit({ type: 'disconnected', code: code ?? null, reason: DisconnectReason.of(code ?? null) });
      this.#resolveFinished(this.#quitAsked ? 0 : 1);
    });
    client.addChatListener({ onLine: (line) => emit(chatEvent(line)) });
  }

  #emit(event: Record<string, unknown>): void {
    this.#write(JSON.stringify(event).replace(UNSAFE_IN_LINE, escapeUnsafe));
  }

  // A line longer than the wire takes is refused with a word; one that did not go out (the
  // connection went down a moment ago) is told, not lost unseen.
  #send(line: string): void {
    const request = InputLine.parse(line);
    if (request === undefined) return;
    const bytes = ChatLineLimit.bytes(request);
    if (ChatLineLimit.isTooLong(bytes)) {
      this.#emit({ type: 'log', message: ChatLineLimit.tooLong(bytes), level: Constants.LOG_LEVEL_WARNING });
    } else if (!this.#sendRequest(request)) {
      this.#emit({ type: 'log', message: NOT_SENT, level: Constants.LOG_LEVEL_WARNING });
    }
  }

  #sendRequest(request: ChatRequest): boolean {
    switch (request.mode) {
      case 'speech':
        return this.#client.speak(request.message);
      case 'emote':
        return this.#client.emote(request.message);
      case 'whisper':
        return this.#client.whisper(request.player, request.message);
      case 'raw':
        return this.#client.sendRawLine(request.message);
    }
  }
}
