import { AppTexts } from './AppTexts.ts';
import type { Alerts } from './Alerts.ts';
import type {
  AppClient,
  ChatAreaApp,
  ChatLine,
  ChatLineListener,
  ChatListTexts,
  Device,
  FriendsListListener,
  Header,
  MapListener,
} from './contracts.ts';
import type { FriendsList } from './FriendsList.ts';
import type { HistoryRecorder } from './HistoryRecorder.ts';
import type { Ignores } from './Ignores.ts';
import type { LineHistories } from './LineHistories.ts';
import type { LineHistory } from './LineHistory.ts';
import { RawCommands } from './commands/index.ts';
import type { RawCommandContext } from './commands/index.ts';
import { RecentPlayers } from './RecentPlayers.ts';
import { unhandledChatLine } from '../protocol/ChatLine.ts';
import { Constants } from '../protocol/Constants.ts';
import { Util } from '../protocol/Util.ts';
import type { ExternalBrowser, KeyValueStorage, SecretStore } from '../platform/types.ts';

// A chat text that begins with a coloured font around a player's name is that player's.
const CHAT_OF_PLAYER = /^<font color='[^']+'><name shortname='[^']+'>([^<]+)<\/name>/;

interface Whisper {
  player: string;
  message: string;
}

// What the router is handed by the controller, which keeps the connection and the login.
export interface ChatRouterParts {
  header: Header;
  // Makes the chat area with the actions it is given.
  createChatArea(app: ChatAreaApp): HistoryRecorder;
  listTexts: ChatListTexts;
  friends: FriendsList;
  ignores: Ignores;
  alerts: Alerts;
  // The chat input's sent lines of each character.
  lineHistories: LineHistories;
  device: Device;
  browser: ExternalBrowser;
  // The synced storage of the settings, friends and ignores.
  storage: KeyValueStorage;
  secrets: SecretStore;
  // The current Client, null before the first connection.
  client(): AppClient | null;
  // The chosen character, null until one is chosen and after Log Out.
  character(): string | null;
}

// Routes the chat between the current Client, the chat area, the lists and the alerts: it makes the
// chat area with its actions, and gives the Client's chat and map listeners and the friends list's
// listener; the header's counts and the background text follow what they bring.
export class ChatRouter {
  readonly chatArea: HistoryRecorder;
  private readonly parts: ChatRouterParts;
  private readonly recentPlayers = new RecentPlayers();
  private missedWhispers: Whisper[] = [];
  private rawLogWanted = false;
  private readonly rawCommands: RawCommandContext;

  constructor(parts: ChatRouterParts) {
    this.parts = parts;
    this.rawCommands = this.rawCommandContext();
    this.chatArea = parts.createChatArea(this.chatAreaApp());
    parts.friends.addListener(this.friendsListListener());
  }

  // Whether each new Client logs its raw traffic, as the rawlog command last chose.
  isRawLogWanted(): boolean {
    return this.rawLogWanted;
  }

  foreground(): void {
    this.parts.alerts.foreground();
    if (this.missedWhispers.length > 0) {
      this.chatArea.appendChat(AppTexts.missedWhispers(this.missedWhispers));
      this.missedWhispers = [];
    }
    this.updateBackgroundText();
  }

  showPlayersVisible(): void {
    this.chatArea.appendChat(this.parts.listTexts.nearbyPlayers(sortNames(this.visiblePlayerNames())));
  }

  showFriendsOnline(): void {
    this.chatArea.appendChat(this.parts.listTexts.friendsOnline(sortNames(this.onlineFriendNames())));
  }

  listIgnores(): void {
    this.chatArea.appendChat(this.parts.listTexts.listIgnores(this.parts.ignores.getList()));
  }

  openLink(url: string): void {
    this.parts.browser
      .open(url)
      .catch((error: unknown) => this.parts.header.pushStatus(error instanceof Error ? error.message : String(error), Constants.LOG_LEVEL_WARNING));
  }

  updateBackgroundText(): void {
    const client = this.parts.client();
    this.parts.device.setBackgroundText(
      AppTexts.backgroundText({
        connected: client?.isConnected() ?? false,
        loggedIn: client?.isLoggedIn() ?? false,
        missedWhispers: this.missedWhispers.length,
        friendsOnline: this.parts.friends.countOnline(),
        playersVisible: this.visiblePlayerCount(),
      }),
    );
  }

  chatListener(): ChatLineListener {
    return { onLine: (line) => this.route(line) };
  }

  mapListener(): MapListener {
    const changedVisibility = (): void => {
      this.updateCounts();
      this.updateBackgroundText();
    };
    return {
      onPlayerCreated: (uid) => {
        const player = this.parts.client()?.getMapPlayerByUID(uid);
        if (player) this.seen(player.name);
        this.updateCounts();
      },
      onPlayerVisible: (uid) => {
        const player = this.parts.client()?.getMapPlayerByUID(uid);
        if (player) this.recentPlayers.seen(player.name);
        changedVisibility();
      },
      onPlayerNotVisible: changedVisibility,
      onPlayerRemoved: () => this.updateCounts(),
    };
  }

  // Ignored players' lines are dropped, though they count as seen online; speech and emotes that
  // mention the player are marked, and told while the window is behind others, as every whisper is.
  private route(line: ChatLine): void {
    const { ignores, alerts } = this.parts;
    const area = this.chatArea;
    switch (line.kind) {
      case 'system': {
        const player = CHAT_OF_PLAYER.exec(line.message)?.[1];
        if (player === undefined || !ignores.isIgnored(player)) area.append(line);
        return;
      }
      case 'speech':
      case 'emote': {
        this.seen(line.player);
        if (ignores.isIgnored(line.player)) return;
        const mentioned = alerts.isMention(line.message);
        area.append(line, mentioned);
        if (mentioned) alerts.addressed(line.player, line.message, false);
        return;
      }
      case 'whisper':
        this.seen(line.player);
        if (ignores.isIgnored(line.player)) return;
        area.append(line);
        alerts.addressed(line.player, line.message, true);
        if (this.parts.device.isBackground()) {
          this.missedWhispers.push({ player: line.player, message: line.message });
          this.updateBackgroundText();
        }
        return;
      case 'whisper-echo':
        this.recentPlayers.seen(line.player);
        area.append(line);
        return;
      case 'speech-echo':
      case 'emote-echo':
        area.append(line);
        return;
      default:
        unhandledChatLine(line);
    }
  }

  private seen(player: string): void {
    this.recentPlayers.seen(player);
    this.parts.friends.setStatus(player, true);
  }

  private visiblePlayerNames(): string[] {
    const client = this.parts.client();
    if (client === null || !client.isLoggedIn()) return [];
    return client
      .getMapPlayers()
      .filter((player) => player.visible)
      .map((player) => player.name);
  }

  // Counted by the map as players come and go: a burst of players costs no walk over the map each.
  private visiblePlayerCount(): number {
    return this.parts.client()?.getMapVisiblePlayerCount() ?? 0;
  }

  // Nearby players and friends, each once, most recently active first, without the own character.
  private completionNames(): string[] {
    return this.recentPlayers.order(sortNames([...this.knownNames().values()]));
  }

  // Nearby players and friends without the own character, each once: the expanded name by its canonical one.
  private knownNames(): Map<string, string> {
    const character = this.parts.character();
    const own = character === null ? null : Util.createCanonicalPlayerName(character);
    const names = new Map<string, string>();
    for (const name of [...this.visiblePlayerNames(), ...this.parts.friends.getFriends().map((friend) => friend.name)]) {
      const key = Util.createCanonicalPlayerName(name);
      if (key !== own && !names.has(key)) names.set(key, Util.expandPlayerName(name));
    }
    return names;
  }

  // "/Juniper Ash hi" whispers "Ash hi" to Juniper: when the name and the words after it name a player
  // the client knows (and the name alone does not), the status line tells the form for a name with blanks.
  private hintWhisperForm(player: string, message: string): void {
    const known = this.knownNames();
    if (known.has(Util.createCanonicalPlayerName(player))) return;
    const words = message.split(' ');
    for (let count = words.length - 1; count >= 1; count--) {
      const name = [player, ...words.slice(0, count)].join(' ');
      if (known.has(Util.createCanonicalPlayerName(name))) {
        this.parts.header.pushStatus(AppTexts.whisperForm(name));
        return;
      }
    }
  }

  private lineHistory(): LineHistory {
    return this.parts.lineHistories.forCharacter(this.parts.character());
  }

  private onlineFriendNames(): string[] {
    return this.parts.friends
      .getFriends()
      .filter((friend) => friend.online)
      .map((friend) => friend.name);
  }

  private updateCounts(): void {
    this.parts.header.setPlayersVisible(this.visiblePlayerCount());
    this.parts.header.setFriendsOnline(this.parts.friends.countOnline());
  }

  // Chat goes out only while logged in on a connection still up; otherwise the player is told, and the
  // input keeps the text.
  private sendChat(send: (client: AppClient) => boolean): boolean {
    const client = this.parts.client();
    if (client !== null && client.isLoggedIn() && send(client)) return true;
    this.parts.header.pushStatus(AppTexts.notSent, Constants.LOG_LEVEL_WARNING);
    return false;
  }

  private chatAreaApp(): ChatAreaApp {
    const { header, friends, ignores } = this.parts;
    return {
      sendSpeech: (message) => this.sendChat((client) => client.speak(message)),
      sendEmote: (message) => this.sendChat((client) => client.emote(message)),
      sendWhisper: (player, message) => {
        this.hintWhisperForm(player, message);
        return this.sendChat((client) => client.whisper(player, message));
      },
      sendRaw: (line) => RawCommands.run(line, this.rawCommands),
      showStatus: (message, level) => header.pushStatus(message, level),
      openLink: (url) => this.openLink(url),
      getLineHistory: () => this.lineHistory(),
      getCompletionNames: () => this.completionNames(),
      isFriend: (name) => friends.isFriend(name),
      isIgnored: (name) => ignores.isIgnored(name),
      lookAt: (name) => this.parts.client()?.lookAtPlayer(name),
      ignore: (name, on) => {
        ignores.toggleIgnore(name, on);
        header.pushStatus(AppTexts.ignored(name, on));
      },
      friend: (name, on) => {
        if (on) friends.addFriend(name);
        else friends.removeFriend(name);
        header.pushStatus(AppTexts.friendChanged(name, on));
        this.updateCounts();
        this.updateBackgroundText();
      },
      summon: (player) => this.parts.client()?.summon(player),
      join: (player) => this.parts.client()?.join(player),
    };
  }

  private friendsListListener(): FriendsListListener {
    return {
      onFriendStatus: (name, online) => {
        if (online) this.recentPlayers.seen(name);
        if (this.parts.client()?.isLoggedIn()) {
          this.parts.header.pushStatus(AppTexts.friendStatus(name, online));
          this.updateBackgroundText();
        }
        this.updateCounts();
      },
    };
  }

  private rawCommandContext(): RawCommandContext {
    return {
      client: () => this.parts.client(),
      sendToServer: (line) => this.sendChat((client) => client.sendRawLine(line)),
      friends: this.parts.friends,
      ignores: this.parts.ignores,
      appendChat: (markup) => this.chatArea.appendChat(markup),
      setRawLogWanted: (on) => {
        this.rawLogWanted = on;
      },
      purgeSettings: () => this.purgeSettings(),
    };
  }

  // Nothing waits for the stores; a failure is told in the status line.
  private purgeSettings(): void {
    const { header, storage, secrets } = this.parts;
    const failed = (what: string) => (error: unknown): void =>
      header.pushStatus(`Could not clear ${what}: ${error instanceof Error ? error.message : String(error)}`, Constants.LOG_LEVEL_WARNING);
    storage.clear().catch(failed('the stored settings'));
    secrets.delete().catch(failed('the remembered password'));
    if (this.chatArea.isKeeping()) this.chatArea.clear().then(() => header.pushStatus(AppTexts.historyCleared), failed('the chat history'));
  }
}

// In the collation order of the user's locale.
function sortNames(names: string[]): string[] {
  return names.sort(new Intl.Collator().compare);
}
