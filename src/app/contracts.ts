// The operations through which the controller meets the screens and adapters, and the callback
// objects it hands them. Screens implement these; the controller knows nothing else of them.
import type { Client } from '../protocol/Client.ts';
import type { LogEvents } from '../protocol/Constants.ts';
import type { Disposable } from '../protocol/Disposable.ts';
import type { Subscribable } from '../protocol/Eventful.ts';
import type { ChatHistory, HistoryDirection, HistoryLine, HistoryMoment, KeyValueStorage } from '../platform/types.ts';
import type { AccountInfo } from '../protocol/records.ts';
import type { NamedChatLog } from '../chat/NamedChatLog.ts';

export type { ChatLine, ChatLineKind } from '../protocol/ChatLine.ts';
export type { AccountInfo, CharacterRecord, ChatLineListener, ChatListener, MapListener, PlayerRecord, Position } from '../protocol/records.ts';

export interface FriendRecord {
  name: string;
  online: boolean;
  lastSeen: null;
}

export type { Subscribable };

// One character's history as the log reads it as the player scrolls: lines next to a moment, oldest
// first (ChatHistory.read). Every line handed to the log before a read is found by it.
export interface HistoryPages {
  // False while new lines are not kept: the log must then never let go of them.
  keepsNewLines(): boolean;
  read(from: HistoryMoment, direction: HistoryDirection, limit: number): Promise<HistoryLine[]>;
}

// Built by the composition root over the page area that holds the chat, with the controller's
// ChatAreaApp. Lines go in by `append`; the named operations of NamedChatLog are made over it.
export interface ChatArea extends NamedChatLog, Disposable {
  // Lines kept from earlier runs, oldest first (maybe none), shown above everything else under
  // "Earlier"; the log reads older lines, and those it let go, from `pages`.
  showEarlier(lines: readonly HistoryLine[], pages: HistoryPages): void;
  focusInput(): void;
  // Puts the caret in the chat input with the whisper form for the player.
  initiateWhisper(player: string): void;
  fit(): void;
}

export interface HeaderAppEvents {
  'connect': [];
  'disconnect': [];
  'login': [];
}

export interface HeaderApp extends Subscribable<HeaderAppEvents> {
  isConnected(): boolean;
  isLoggedIn(): boolean;
  // Whether a character's login is kept (logged in, logging in, or to log in again on reconnecting).
  canLogOut(): boolean;
  listIgnores(): void;
  logOut(): void;
  about(): void;
  settings(): void;
  reconnect(): void;
  showPlayersVisible(): void;
  showFriendsOnline(): void;
  searchChat(): void;
}

// Built by the composition root with the controller's HeaderApp over the page's header area.
export interface Header extends Disposable {
  getApp(): HeaderApp;
  pushStatus(message: string, level?: number): void;
  // A countdown after the status line's message, changed without being read aloud; the next message
  // takes it away.
  showCountdown(text: string): void;
  setPlayersVisible(count: number): void;
  setFriendsOnline(count: number): void;
  fit(): void;
}

export type LoginCallback = (account: AccountInfo, characterId: string) => void;

export type LoginPromptEvents = LogEvents;

// Built without arguments.
export interface LoginPrompt extends Subscribable<LoginPromptEvents>, Disposable {
  prompt(area: HTMLElement, callback: LoginCallback): void;
  isOpen(): boolean;
  close(): void;
  // With Remember off, forgets what was typed (e-mail and password) and the account's characters.
  clearUnlessRemembered(): void;
  fit(): void;
}

export interface DeviceEvents {
  'ready': [];
  'background': [];
  'foreground': [];
}

// The device adapter of the run, and the views onto it: a view is constructed over the adapter with a
// ready callback, called at once when the adapter is already ready.
export interface Device extends Subscribable<DeviceEvents> {
  isMobile(): boolean;
  isReady(): boolean;
  isBackground(): boolean;
  allowBackgroundMode(on: boolean): void;
  setBackgroundText(text: string): void;
}

export interface FriendsListListener {
  onFriendStatus?(name: string, online: boolean): void;
}

// Constructed with the FriendsListClient and the synced storage; loads the stored friends and starts polling them.
export interface FriendsList {
  addListener(listener: FriendsListListener): unknown;
  removeListener(listener: FriendsListListener): unknown;
  getFriends(): FriendRecord[];
  isFriend(name: string): boolean;
  isOnline(name: string): boolean;
  addFriend(name: string, online?: boolean): void;
  removeFriend(name: string): void;
  setStatus(name: string, online: boolean): void;
  reset(): void;
  reload(): void;
}

// Constructed with the synced storage; loads the stored list.
export interface Ignores {
  isIgnored(name: string): boolean;
  toggleIgnore(name: string, ignored: boolean): void;
  getList(): string[];
  reload(): void;
}

// The lines the player sent as one character, oldest first, in the chat input's own markup (its
// styles included); the newest 100 are kept.
export interface LineHistory {
  getLines(): readonly string[];
  add(line: string): void;
}

// The send operations answer whether the message went out; the input keeps one that did not.
export interface ChatAreaApp {
  sendSpeech(message: string): boolean;
  sendEmote(message: string): boolean;
  sendWhisper(player: string, message: string): boolean;
  sendRaw(line: string): boolean;
  // A word for the player in the status line, at a log level (information when none is given).
  showStatus(message: string, level?: number): void;
  // Opens a link of the chat in the system's browser; a failure is told in the status line.
  openLink(url: string): void;
  // The sent lines of the character playing now (before the first login, of nobody in particular).
  getLineHistory(): LineHistory;
  // The names the chat input completes: the nearby players and the friends, as shown (blanks, not
  // "|"), most recently active first, the player's own character left out.
  getCompletionNames(): string[];
  isFriend(name: string): boolean;
  isIgnored(name: string): boolean;
  lookAt(name: string): void;
  ignore(name: string, on: boolean): void;
  friend(name: string, on: boolean): void;
  summon(player: string): void;
  join(player: string): void;
}

export interface ChatBufferApp extends ChatAreaApp {
  initiateWhisper(player: string): void;
}

// What the controller and the raw commands use of the one current Client; made by the composition
// root's ClientFactory, each connecting once.
export type AppClient = Pick<
  Client,
  | 'on'
  | 'unsubscribe'
  | 'subscribe'
  | 'connect'
  | 'destroy'
  | 'quit'
  | 'addChatListener'
  | 'addMapListener'
  | 'toggleRawLog'
  | 'isRawLogOn'
  | 'isConnected'
  | 'isReadyToLogin'
  | 'isLoggedIn'
  | 'wasKicked'
  | 'login'
  | 'speak'
  | 'emote'
  | 'whisper'
  | 'lookAtPlayer'
  | 'summon'
  | 'join'
  | 'sendRawLine'
  | 'checkOnline'
  | 'getMapPlayers'
  | 'getMapPlayerByName'
  | 'getMapPlayerByUID'
  | 'getMapVisiblePlayerCount'
  | 'getCameraPosition'
>;

export type ClientFactory = () => AppClient;

export type OnlineCallback = (name: string, online: boolean) => void;

export interface FriendsListClient {
  checkOnline(name: string, callback: OnlineCallback): void;
}

// The three list messages the user asks for from the header, as chat markup, names in the order given.
export interface ChatListTexts {
  friendsOnline(names: readonly string[]): string;
  nearbyPlayers(names: readonly string[]): string;
  listIgnores(names: readonly string[]): string;
}

// The chat history's search panel, built once over the content area.
export interface ChatSearch extends Disposable {
  open(): void;
}

// The player's choices, kept in storage beside the friends and ignores. A new choice is a field here,
// its default and check in Settings.ts and a field of the settings dialog.
export type LookChoice = 'automatic' | 'default' | 'accessible' | 'accessible-dark';
export type TextSize = 'normal' | 'large' | 'larger' | 'largest';

export interface SettingsValues {
  look: LookChoice;
  textSize: TextSize;
  // How the player is told of lines addressed to them while the window is behind others.
  notifications: boolean;
  whisperSound: boolean;
  highlightWords: readonly string[];
  // Whether the chat is kept in the history.
  history: boolean;
}

export const DEFAULT_SETTINGS: SettingsValues = {
  look: 'automatic',
  textSize: 'normal',
  notifications: true,
  whisperSound: true,
  highlightWords: [],
  history: true,
};

export interface SettingsEvents {
  // after every change, also once the stored values have been read
  'change': [values: SettingsValues];
}

// Constructed with the synced storage; loads the stored values.
export interface Settings extends Subscribable<SettingsEvents> {
  get<K extends keyof SettingsValues>(key: K): SettingsValues[K];
  getAll(): SettingsValues;
  set<K extends keyof SettingsValues>(key: K, value: SettingsValues[K]): void;
}

// Built by the composition root over the settings; shown from the header menu.
export interface SettingsDialog extends Disposable {
  show(area: HTMLElement): void;
  isOpen(): boolean;
  close(): void;
  fit(): void;
}

// How the composition root hands the controller its screens: each is built once, at start-up,
// in the page areas given alongside; and the texts of the header's list messages.
export interface ScreenFactory {
  createHeader(app: HeaderApp, area: HTMLElement): Header;
  // The prompt remembers the credentials in the storage it is given.
  createLoginPrompt(storage: KeyValueStorage): LoginPrompt;
  createChatArea(area: HTMLElement, app: ChatAreaApp): ChatArea;
  createChatSearch(area: HTMLElement, history: ChatHistory): ChatSearch;
  createSettingsDialog(settings: Settings): SettingsDialog;
  chatListMessages: ChatListTexts;
}

// The page's two areas: the header at the top, and below it the content area that holds the chat
// and in which the login prompt shows its dialogs.
export interface PageAreas {
  header: HTMLElement;
  content: HTMLElement;
}
