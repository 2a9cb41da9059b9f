import { MarkupForm } from './MarkupForm.ts';

// The markup forms of the header and of the lists it asks the controller to write into the chat log.
// The title is the tooltip; the accessible name says the same (the header adds the count to it).
const button = (kind: string, label: string, attributes: string, content: string): string =>
  `<button type="button" class="app-header-button app-header-${kind}" title="${label}" aria-label="${label}"${attributes}>` +
  `<img class="app-header-icon" src="{{${kind}Url}}" alt="">${content}</button>`;
const badge = '<span class="app-header-badge" aria-hidden="true"></span>';

export const HeaderForms = {
  header: new MarkupForm(
    'app-header',
    '<div class="app-header">' +
      '<div class="app-header-bar">' +
      '<img class="app-header-logo" src="{{logoUrl}}" alt="Talvoryn">' +
      '<img class="app-header-logo-text" src="{{logoTextUrl}}" alt="">' +
      '<span class="app-header-spacer"></span>' +
      button('players', 'Nearby players', ' hidden', badge) +
      button('friends', 'Friends online', ' hidden', badge) +
      button('reconnect', 'Reconnect', ' hidden', '') +
      button('menu', 'Menu', ' aria-haspopup="menu"', '') +
      '</div>' +
      // Laid over the top of the chat log, so it takes no room from it. The message is read aloud when it
      // changes; the countdown after it is not, or every second would be.
      '<div class="app-header-overlay"><div class="app-header-shadow"></div><div class="app-header-status">' +
      '<span class="app-header-status-text" role="status"></span><span class="app-header-status-countdown"></span>' +
      '</div></div>' +
      '</div>',
  ),

  // Line breaks and indentation between the pieces show as single blanks in the chat log.
  friendsOnline: new MarkupForm('chat-message-friends-online', 'Friends online:\n{{{names}}}'),
  noFriendsOnline: new MarkupForm('chat-message-friends-online-none', 'Friends online:\n  No friends online.'),
  nearbyPlayers: new MarkupForm('chat-message-nearby-players', 'Nearby players:\n{{{names}}}'),
  noNearbyPlayers: new MarkupForm('chat-message-nearby-players-none', 'Nearby players:\n  No players nearby.'),
  listIgnores: new MarkupForm('chat-message-list-ignores', 'These players have been ignored:\n{{{names}}}'),
  noIgnores: new MarkupForm('chat-message-list-ignores-none', 'No players have been ignored.'),
  // One name of a list, followed by its separator (", ", or "." after the last).
  listName: new MarkupForm('chat-message-list-name', '  <name>{{name}}</name>{{end}}'),
};
