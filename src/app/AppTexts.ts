import { KeyOrder } from './KeyOrder.ts';
import { OutgoingMarkup } from '../chat/OutgoingMarkup.ts';
import { Html } from '../protocol/Html.ts';
import { Util } from '../protocol/Util.ts';
import type { Position } from '../protocol/records.ts';

function plural(count: number, word: string): string {
  return `${count} ${word}${count > 1 ? 's' : ''}`;
}

// What the phone's background notification counts.
export interface BackgroundState {
  connected: boolean;
  loggedIn: boolean;
  missedWhispers: number;
  friendsOnline: number;
  playersVisible: number;
}

// The controller's own texts: the system messages it writes into the chat (chat markup), its status
// messages and the background notification.
export const AppTexts = {
  // The window's title, with the count of unread lines addressed to the player while it is behind others.
  windowTitle(unread: number): string {
    return unread > 0 ? `(${unread}) Talvoryn` : 'Talvoryn';
  },

  // The title of a notification of a line addressed to the player.
  notificationTitle(player: string, whisper: boolean): string {
    return whisper ? `Whisper from ${player}` : `${player} mentioned you`;
  },

  loginNotice(characterName: string): string {
    return `[Logging in as ${Html.escape(Util.expandPlayerName(characterName))}]`;
  },

  historyCleared: 'The chat history was emptied.',
  noHistory: 'There is no chat history to search: it could not be kept.',

  loginFailed(serverMessage: string): string {
    return `Login failed: ${serverMessage}`;
  },

  // A code of 0 or none is an orderly end.
  disconnected(code: number | undefined): string {
    return code === undefined || code === 0 ? 'Disconnected.' : `Disconnected (${code})`;
  },

  position(position: Position): string {
    return `(${position.x},${position.y})`;
  },

  noSuchPlayer: 'No player by that name.',

  notLoggedIn: 'Not logged in.',

  // Senders as they came with their whispers, each once, whole-number names first.
  missedWhispers(whispers: readonly { player: string }[]): string {
    const senders = KeyOrder.sort(new Set(whispers.map((whisper) => whisper.player)));
    const names = senders.map((sender) => `<name>${sender}</name>`).join(', ');
    return `You receieved ${plural(whispers.length, 'whisper')} from ${names} while you were away.`;
  },

  // The character's description (plain text) as markup, written as chat is, with the link to the
  // project's home page once: a description that carries it already keeps it in its place.
  withDescriptionStamp(description: string, homePageUrl: string): string {
    const stamp = `[<a href="${Html.escape(homePageUrl)}">talvoryn</a>]`;
    const at = description.indexOf(stamp);
    const stamped =
      at < 0
        ? `${OutgoingMarkup.fromText(description)} ${stamp}`
        : OutgoingMarkup.fromText(description.slice(0, at)) + stamp + OutgoingMarkup.fromText(description.slice(at + stamp.length));
    return OutgoingMarkup.forWire(stamped);
  },

  ignored(name: string, on: boolean): string {
    return on ? `${name} ignored.` : `${name} no longer ignored.`;
  },

  friendChanged(name: string, on: boolean): string {
    return on ? `${name} added to friends.` : `${name} removed from friends.`;
  },

  friendStatus(name: string, online: boolean): string {
    return `${name} is ${online ? 'online.' : 'offline.'}`;
  },

  // Why the connection ended and what the reconnect button does then.
  kicked: 'The server ended your game. Press the reconnect button to log in again.',
  loggedOut: 'You have logged out. Press the reconnect button to open the login.',

  // Chat markup of a plain text: inside an anchor without an address, the chat log makes no link of a
  // file name (settings.json) or a server address in it.
  plainNotice(text: string): string {
    return `<a>${Html.escape(text)}</a>`;
  },

  notSaved(reason: string): string {
    return `Your settings could not be saved: ${reason.replace(/\.?$/, '.')} They are kept and saved again with your next change.`;
  },

  noGreeting: 'The game server did not answer.',
  noLoginAnswer: 'The game server did not answer the login.',

  notSent: 'Not connected: your message was not sent.',

  // A name with blanks is whispered to in the form the whisper mode writes.
  whisperForm(name: string): string {
    return `To whisper to ${Util.expandPlayerName(name)}, write /%${Util.createCanonicalPlayerName(name)} and the message.`;
  },

  // The status line during a reconnect wait: the state, then its countdown.
  reconnecting: 'Reconnecting',
  reconnectCountdown(seconds: number): string {
    return `in ${seconds} s...`;
  },

  // The most pressing news first.
  backgroundText(state: BackgroundState): string {
    if (!state.connected) return 'Disconnected';
    if (!state.loggedIn) return 'Connected';
    if (state.missedWhispers > 0) return `${plural(state.missedWhispers, 'whisper')} received`;
    if (state.friendsOnline > 0) return `${plural(state.friendsOnline, 'friend')} online`;
    if (state.playersVisible > 0) return `${plural(state.playersVisible, 'player')} nearby`;
    return 'Logged in';
  },
};
