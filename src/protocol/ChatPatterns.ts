import type { ChatLineKind } from './ChatLine.ts';

// The five kinds of chat text that the game server marks up, each recognised by a matcher that covers
// the whole text. The message runs to the last place at which the rest of its pattern still fits; every
// matcher finds that place from the end of the text in one pass, so even a hostile 4096-character line
// costs time linear in its length.

export interface ChatMatch {
  player: string;
  message: string;
}

// The kinds of chat line that a pattern recognises; the rest are what no pattern matched, or the own
// character's emote.
export type ChatPatternKey = Exclude<ChatLineKind, 'system' | 'emote-echo'>;

export type ChatPattern = (text: string) => ChatMatch | undefined;

const NAME_OPEN = '<name';
const NAME_CLOSE = '</name>';
const CARRIAGE_RETURN = '\r';

const SPEECH_SEPARATOR = ': ';
const WHISPER_OPEN = "<font color='whisper'>[ ";
const WHISPER_SAYS = ' whispers, "';
const WHISPER_TO_YOU = '" to you';
const WHISPER_CLOSE = ' ]</font>';
const EMOTE_OPEN = "<font color='emote'>";
const FONT_CLOSE = '</font>';
const SPEECH_ECHO_OPEN = "<font color='myspeech'>You say, \"";
const SPEECH_ECHO_CLOSE = '"</font>';
const WHISPER_ECHO_OPEN = "<font color='whisper'>[ You whisper \"";
const WHISPER_ECHO_TO = '" to ';
const NAME_AFTER_MESSAGE = WHISPER_ECHO_TO + NAME_OPEN;

// After " to you" and after the whisper echo's name element stands one free character (not only a
// full stop), then the closing text.
const WHISPER_SUFFIX_LENGTH = WHISPER_TO_YOU.length + 1 + WHISPER_CLOSE.length;

interface NameElement {
  player: string;
  end: number;
}

// "<name", anything but ">", ">", the player (no "<", at least one character), "</name>". Each part
// ends at the first place it can, so reading forward never has to go back.
function readNameElement(text: string, start: number): NameElement | undefined {
  if (!text.startsWith(NAME_OPEN, start)) return undefined;
  const tagEnd = text.indexOf('>', start + NAME_OPEN.length);
  if (tagEnd < 0) return undefined;
  const playerEnd = text.indexOf('<', tagEnd + 1);
  if (playerEnd <= tagEnd + 1 || !text.startsWith(NAME_CLOSE, playerEnd)) return undefined;
  return { player: text.slice(tagEnd + 1, playerEnd), end: playerEnd + NAME_CLOSE.length };
}

// A message holds no carriage return.
function isMessage(text: string, start: number, end: number): boolean {
  const found = text.indexOf(CARRIAGE_RETURN, start);
  return found < 0 || found >= end;
}

// The free character before the closing text of a whisper or a whisper echo.
function endsWhisper(text: string): boolean {
  const length = text.length;
  return text.endsWith(WHISPER_CLOSE) && text.charAt(length - WHISPER_CLOSE.length - 1) !== CARRIAGE_RETURN;
}

function speech(text: string): ChatMatch | undefined {
  const name = readNameElement(text, 0);
  if (name === undefined || !text.startsWith(SPEECH_SEPARATOR, name.end)) return undefined;
  const start = name.end + SPEECH_SEPARATOR.length;
  if (!isMessage(text, start, text.length)) return undefined;
  return { player: name.player, message: text.slice(start) };
}

function whisper(text: string): ChatMatch | undefined {
  if (!text.startsWith(WHISPER_OPEN)) return undefined;
  const name = readNameElement(text, WHISPER_OPEN.length);
  if (name === undefined || !text.startsWith(WHISPER_SAYS, name.end)) return undefined;
  const start = name.end + WHISPER_SAYS.length;
  const end = text.length - WHISPER_SUFFIX_LENGTH;
  if (end < start || !text.startsWith(WHISPER_TO_YOU, end) || !endsWhisper(text)) return undefined;
  if (!isMessage(text, start, end)) return undefined;
  return { player: name.player, message: text.slice(start, end) };
}

function emote(text: string): ChatMatch | undefined {
  if (!text.startsWith(EMOTE_OPEN) || !text.endsWith(FONT_CLOSE)) return undefined;
  const name = readNameElement(text, EMOTE_OPEN.length);
  const end = text.length - FONT_CLOSE.length;
  if (name === undefined || end <= name.end) return undefined;
  // One blank after the name separates, unless it is the whole message.
  const start = text.charAt(name.end) === ' ' && end - name.end >= 2 ? name.end + 1 : name.end;
  if (!isMessage(text, start, end)) return undefined;
  return { player: name.player, message: text.slice(start, end) };
}

function speechEcho(text: string): ChatMatch | undefined {
  const start = SPEECH_ECHO_OPEN.length;
  const end = text.length - SPEECH_ECHO_CLOSE.length;
  if (end < start || !text.startsWith(SPEECH_ECHO_OPEN) || !text.endsWith(SPEECH_ECHO_CLOSE)) return undefined;
  if (!isMessage(text, start, end)) return undefined;
  return { player: '', message: text.slice(start, end) };
}

// The message is followed by '" to ', a name element, one free character and the closing text. Read
// from the end: the player runs back to the first ">" after the last "<" before "</name>"; the name
// element then starts at the latest '" to <name' that has no other ">" between it and that ">" and
// leaves a message without a carriage return. One backward search finds it.
function whisperEcho(text: string): ChatMatch | undefined {
  const start = WHISPER_ECHO_OPEN.length;
  if (!text.startsWith(WHISPER_ECHO_OPEN) || !endsWhisper(text)) return undefined;
  const nameClose = text.length - WHISPER_CLOSE.length - 1 - NAME_CLOSE.length;
  if (nameClose < start || !text.startsWith(NAME_CLOSE, nameClose)) return undefined;
  const lastOpen = text.lastIndexOf('<', nameClose - 1);
  if (lastOpen < start) return undefined;
  const tagEnd = text.indexOf('>', lastOpen);
  if (tagEnd < 0 || tagEnd + 1 >= nameClose) return undefined;
  // The message ends at '" to ' by the latest at the first carriage return, and its name tag holds no ">".
  const carriageReturn = text.indexOf(CARRIAGE_RETURN, start);
  const latestEnd = Math.min(lastOpen - WHISPER_ECHO_TO.length, carriageReturn < 0 ? nameClose : carriageReturn);
  const earliestEnd = Math.max(start, text.lastIndexOf('>', lastOpen) - NAME_OPEN.length + 1 - WHISPER_ECHO_TO.length);
  const end = latestEnd < earliestEnd ? -1 : text.lastIndexOf(NAME_AFTER_MESSAGE, latestEnd);
  if (end < earliestEnd) return undefined;
  return { player: text.slice(tagEnd + 1, nameClose), message: text.slice(start, end) };
}

// In the order in which they are tried.
export const ChatPatterns: ReadonlyArray<readonly [key: ChatPatternKey, pattern: ChatPattern]> = [
  ['speech', speech],
  ['whisper', whisper],
  ['emote', emote],
  ['speech-echo', speechEcho],
  ['whisper-echo', whisperEcho],
];
