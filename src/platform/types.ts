// What Talvoryn needs of its platform, named by use. Implementations live in
// platform/node (Node: command-line client, tests) and platform/web (the page, through the host).
import { CHAT_LINE_KINDS, type ChatLineKind } from '../protocol/ChatLine.ts';
import type { Disposable } from '../protocol/Disposable.ts';

// Negative result codes of socket operations, in the style of Chromium's network error numbers.
// 0 or more means success (for a send, the bytes written).
export const NetError = {
  FAILED: -2,
  INVALID_ARGUMENT: -4,
  CONNECTION_CLOSED: -100,
  CONNECTION_RESET: -101,
  CONNECTION_REFUSED: -102,
  CONNECTION_ABORTED: -103,
  NAME_NOT_RESOLVED: -105,
  INTERNET_DISCONNECTED: -106,
  ADDRESS_INVALID: -108,
  ADDRESS_UNREACHABLE: -109,
  CONNECTION_TIMED_OUT: -118,
  SOCKET_NOT_CONNECTED: -15,
  ACCESS_DENIED: -10,
  NETWORK_CHANGED: -21,
  ADDRESS_IN_USE: -147,
} as const;

export type ResultCode = number;

// Node's socket error codes as result codes: the one table for every socket over node:net and for the
// host's gateway, which hands these codes to the page's socket.
export const NODE_NET_ERRORS: ReadonlyMap<string, ResultCode> = new Map(Object.entries({
  ECONNREFUSED: NetError.CONNECTION_REFUSED,
  ECONNRESET: NetError.CONNECTION_RESET,
  EPIPE: NetError.CONNECTION_RESET,
  ECONNABORTED: NetError.CONNECTION_ABORTED,
  ETIMEDOUT: NetError.CONNECTION_TIMED_OUT,
  ENOTFOUND: NetError.NAME_NOT_RESOLVED,
  EAI_AGAIN: NetError.NAME_NOT_RESOLVED,
  EAI_FAIL: NetError.NAME_NOT_RESOLVED,
  EAI_NONAME: NetError.NAME_NOT_RESOLVED,
  EHOSTUNREACH: NetError.ADDRESS_UNREACHABLE,
  ENETUNREACH: NetError.ADDRESS_UNREACHABLE,
  EHOSTDOWN: NetError.ADDRESS_UNREACHABLE,
  ENETDOWN: NetError.INTERNET_DISCONNECTED,
  EADDRNOTAVAIL: NetError.ADDRESS_INVALID,
  EADDRINUSE: NetError.ADDRESS_IN_USE,
  EACCES: NetError.ACCESS_DENIED,
  EPERM: NetError.ACCESS_DENIED,
  EINVAL: NetError.INVALID_ARGUMENT,
  ENOTCONN: NetError.SOCKET_NOT_CONNECTED,
  ERR_SOCKET_CLOSED: NetError.SOCKET_NOT_CONNECTED,
  ERR_STREAM_DESTROYED: NetError.SOCKET_NOT_CONNECTED,
  ERR_STREAM_WRITE_AFTER_END: NetError.SOCKET_NOT_CONNECTED,
}));

// The result code of a Node error code; FAILED for one the table does not know.
export function netErrorOfNodeCode(code: string | undefined): ResultCode {
  return (code === undefined ? undefined : NODE_NET_ERRORS.get(code)) ?? NetError.FAILED;
}

// A TCP client socket. Callbacks run on the application's one thread, one at a time.
export interface TcpSocket {
  // Reports 0 once connected, or a negative code.
  connect(host: string, port: number, callback: (result: ResultCode) => void): void;
  // Reports the bytes written, or a negative code.
  send(data: Uint8Array, callback: (result: ResultCode) => void): void;
  // The bytes may be reused once the handler returns: copy what must be kept.
  onReceive(handler: (data: Uint8Array) => void): void;
  // The server closing the connection arrives here as NetError.CONNECTION_CLOSED.
  onReceiveError(handler: (result: ResultCode) => void): void;
  setKeepAlive(enable: boolean, delaySeconds: number, callback: (result: ResultCode) => void): void;
  // Ends the connection gracefully; the callback runs when it is done.
  disconnect(callback: () => void): void;
  // Drops the socket at once; no callback of it runs afterwards.
  close(): void;
}

export type TcpSocketFactory = (bufferSize: number) => TcpSocket;

// Synced key-value storage of JSON values. A missing key reads as undefined.
export interface KeyValueStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

// The system's protected credential store, holding one secret item.
// Every operation rejects when no credential store can be reached.
export interface SecretStore {
  get(): Promise<string | null>;
  set(secret: string): Promise<void>;
  delete(): Promise<void>;
}

export interface HttpResponse {
  status: number;
  body: string;
}

// POSTs an application/x-www-form-urlencoded form (UTF-8), fields in the given order.
// Rejects when no response arrives.
export interface HttpClient {
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpResponse>;
}

// A node of a parsed XML document: the document itself or one of its elements.
// Paths are element names separated by "/": from the document when they begin with "/"
// ("/characterselect/account"), from this element otherwise ("desc"). The result is in document order.
export interface XmlNode {
  select(path: string): XmlElement[];
}

export interface XmlElement extends XmlNode {
  // The attribute's value, or null when the element has no attribute of that name.
  attribute(name: string): string | null;
  // All the text inside the element.
  text(): string;
}

// Reads untrusted XML. A text that is not a well-formed document, that declares a document type
// (and so entities), or that is longer than XML_MAX_LENGTH gives null. Nothing is fetched or read.
export interface XmlReader {
  parse(text: string): XmlNode | null;
}

export const XML_MAX_LENGTH = 1024 * 1024;

// Opens a URL in the user's web browser. Rejects with a message when it cannot (no browser could be
// started, or a URL that is not opened).
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

// The settings the host or the command-line client reads once and hands to the page.
export interface Configuration {
  serverAddress: string;
  serverPort: number;
  accountServiceUrl: string;
  clientKey: string;
  homePageUrl: string;
}

// The app window the page runs in.
export type AppWindowEvent = 'focus' | 'blur' | 'resize' | 'close';

export interface AppWindow {
  // Disposing the result takes the handler off again.
  on(event: AppWindowEvent, handler: () => void): Disposable;
  // The window's title, as the system shows it in its task bar.
  setTitle(title: string): void;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default';

// The system's notifications, for messages addressed to the player while the window is behind others.
export interface SystemNotifier {
  permission(): NotificationPermissionState;
  // Asks the user, once: only ever called from a choice the user made.
  requestPermission(): Promise<NotificationPermissionState>;
  // Shows a notification, replacing the one shown under the same tag. A click brings the window to the
  // front and then runs onClick.
  show(tag: string, title: string, body: string, onClick: () => void): void;
  closeAll(): void;
  playWhisperSound(): void;
}

// The phone platform, present only when running as the phone app.
export type PhonePlatformEvent = 'ready' | 'pause' | 'resume';

// What the background notification shows; unset fields keep their value.
export interface BackgroundNotification {
  title?: string;
  text?: string;
  ticker?: string;
}

// Keeps the application running while it is in the background, with a notification.
export interface BackgroundModeService {
  enable(): void;
  disable(): void;
  // True while the application runs in background mode.
  isActive(): boolean;
  // What the notification shows the next time the service shows it.
  setDefaults(notification: BackgroundNotification): void;
  // Changes the notification that is shown now; only while active.
  configure(notification: BackgroundNotification): void;
}

export interface PhonePlatform {
  // "ready" once the platform's services can be used; "pause" and "resume" when the application
  // goes to the background and comes back.
  on(event: PhonePlatformEvent, handler: () => void): void;
  // Usable once the platform is ready.
  getBackgroundMode(): BackgroundModeService;
}

// A device paired with the host, as the window lists it; times in milliseconds since the epoch.
export interface PairedDeviceInfo {
  id: string;
  name: string;
  paired: number;
  lastSeen: number;
}

// The address a device pairs with, when its one-time code stops working, and the address as a QR code
// (one text a row, "1" for a dark module).
export interface PairingAddress {
  url: string;
  expires: number;
  qr: string[];
}

// The player's paired devices, managed from the window only. `pairing` is null when the host has no
// listener for devices.
export interface DeviceRegistry {
  list(): Promise<{ devices: PairedDeviceInfo[]; pairing: PairingAddress | null }>;
  // A new pairing code in place of the one in force.
  newCode(): Promise<PairingAddress>;
  // Unpairs the device and closes its connections at once.
  revoke(id: string): Promise<void>;
}

// The history keeps every kind of chat line under its own name.
export const HISTORY_KINDS = CHAT_LINE_KINDS;
export type HistoryKind = ChatLineKind;

// One line of the chat log as it is kept: who read it where, and the message markup as received.
export interface HistoryRecord {
  // Milliseconds since the epoch.
  time: number;
  // "address:port" of the game server.
  server: string;
  account: string;
  character: string;
  kind: HistoryKind;
  // Empty for a system line; for one's own whisper, whom it went to.
  player: string;
  markup: string;
  // The line names the character or a highlight word.
  mentioned?: boolean;
}

// A kept line as the history hands it back.
export interface HistoryLine extends HistoryRecord {
  id: number;
  // The message as plain text, as a reader of the log reads it.
  text: string;
  mentioned: boolean;
  // The plain text with each match of a search between HISTORY_MARK_START and HISTORY_MARK_END.
  marked: string;
}

// A place in one character's history, between two lines: a line's time and id. Reading from it never
// gives the line at it. { time: 0, id: 0 } stands before every line, HISTORY_END after every line.
export interface HistoryMoment {
  time: number;
  id: number;
}
export const HISTORY_END: HistoryMoment = { time: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER };
export type HistoryDirection = 'older' | 'newer';

// Control characters never stay in the plain text, so these can mark matches in it.
export const HISTORY_MARK_START = '\u0002';
export const HISTORY_MARK_END = '\u0003';

export type HistoryFileFormat = 'text' | 'html';

// A file of saved history lines, and how many it holds.
export interface SavedHistory {
  path: string;
  lines: number;
}

// A count of the lines found stops here, so that counting a common word stays quick.
export const HISTORY_COUNT_LIMIT = 10_000;

// The chat history: every line the log showed, kept across restarts and searchable. A query is words
// (every one must be found; `light*` for any word it begins), phrases in double quotes, `from:Name`,
// `to:Name` (whispers), `kind:whisper` and `day:YYYY-MM-DD`; a query that cannot be searched is refused
// with what is wrong.
export interface ChatHistory {
  append(records: readonly HistoryRecord[]): Promise<void>;
  // Up to `limit` lines of a character on a server next to `from`, oldest first: the newest of those
  // before it ('older') or the oldest of those after it ('newer'), ordered by time, then id.
  read(server: string, character: string, from: HistoryMoment, direction: HistoryDirection, limit: number): Promise<HistoryLine[]>;
  // Lines that match, newest first, only those older than the line `beforeId` when it is given.
  search(query: string, beforeId: number | null, limit: number): Promise<HistoryLine[]>;
  // How many lines match, counted up to HISTORY_COUNT_LIMIT + 1: that many stands for more than the limit.
  count(query: string): Promise<number>;
  // Writes every line that matches to a new file. Rejects, writing nothing, when no line matches, and
  // when writing fails, saying how many lines the file holds.
  save(query: string, format: HistoryFileFormat): Promise<SavedHistory>;
  // Forgets every line.
  clear(): Promise<void>;
}
