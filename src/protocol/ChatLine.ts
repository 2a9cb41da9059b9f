// One line of chat as it travels from the decoder to the log, the history and the command line. The
// player is the name as the server wrote it (empty for a system line); the message is chat markup as
// received. A new kind is a member here and an entry of KINDS; the compiler then points at every place
// that handles lines.
interface LineOf<K extends string> {
  readonly kind: K;
  readonly player: string;
  readonly message: string;
}

export type ChatLine =
  | LineOf<'speech'>
  | LineOf<'whisper'>
  | LineOf<'emote'>
  // the player is the own character
  | LineOf<'speech-echo'>
  // the player is the recipient
  | LineOf<'whisper-echo'>
  // the player is the own character
  | LineOf<'emote-echo'>
  // any other chat of the server, and the client's own messages
  | LineOf<'system'>;

export type ChatLineKind = ChatLine['kind'];

const KINDS = {
  speech: true,
  whisper: true,
  emote: true,
  'speech-echo': true,
  'whisper-echo': true,
  'emote-echo': true,
  system: true,
} as const satisfies Record<ChatLineKind, true>;

export const CHAT_LINE_KINDS = Object.keys(KINDS) as readonly ChatLineKind[];

// The end of an exhaustive switch over the kinds: a kind left out does not compile.
export function unhandledChatLine(line: never): never {
  throw new Error(`No handling for the chat line kind ${JSON.stringify((line as ChatLine).kind)}`);
}
