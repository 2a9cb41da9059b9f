import type { ChatLine } from './ChatLine.ts';

// Records and listener shapes that the protocol library hands to its users.

// A character of an account, as the account service lists it.
export interface CharacterRecord {
  id: string;
  name: string;
  owner: string;
  colors: string;
  lastLogin: Date;
  desc: string;
}

export interface AccountInfo {
  id: string;
  email: string;
  password: string;
  characters: Record<string, CharacterRecord>;
}

export interface PlayerRecord {
  uid: number;
  name: string;
  x: number;
  y: number;
  frame: number;
  visible: boolean;
}

export interface Position {
  x: number;
  y: number;
}

// What the Client tells its chat listeners: every line, whatever its kind.
export interface ChatLineListener {
  onLine(line: ChatLine): void;
}

// The named operation of each kind of chat line; a listener offers any of them, and NamedChatListener
// hands it the lines.
export interface ChatListener {
  onChat?(message: string): void;
  onSpeech?(player: string, message: string): void;
  onWhisper?(player: string, message: string): void;
  onEmote?(player: string, message: string): void;
  onSpeechEcho?(player: string, message: string): void;
  onWhisperEcho?(player: string, message: string): void;
  onEmoteEcho?(player: string, message: string): void;
}

export interface MapListener {
  onPlayerCreated?(uid: number): void;
  onPlayerVisible?(uid: number): void;
  onPlayerNotVisible?(uid: number): void;
  onPlayerRemoved?(uid: number): void;
  onPlayerMoved?(uid: number): void;
  onCameraMoved?(x: number, y: number): void;
}
