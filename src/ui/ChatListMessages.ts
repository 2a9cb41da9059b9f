// The three lists the user asks for from the header, written as chat markup for the chat log.
// Each name is escaped and put in a name element, which the log shows as a clickable player.
// Line breaks and indentation between the pieces show as single blanks.
export const ChatListMessages = {
  // "chat-message-friends-online": the friends that are online, in the order given.
  friendsOnline(names: readonly string[]): string {
    return `Friends online:\n${names.length === 0 ? '  No friends online.' : nameList(names)}`;
  },

  // "chat-message-nearby-players": the visible players of the map, in the order given.
  nearbyPlayers(names: readonly string[]): string {
    return `Nearby players:\n${names.length === 0 ? '  No players nearby.' : nameList(names)}`;
  },

  // "chat-message-list-ignores": the ignore list (canonical names), in the order given.
  listIgnores(names: readonly string[]): string {
    return names.length === 0 ? 'No players have been ignored.' : `These players have been ignored:\n${nameList(names)}`;
  },
};

// Each name followed by ", ", the last by ".".
function nameList(names: readonly string[]): string {
  return names.map((name, index) => `  <name>${escapeHtml(name)}</name>${index === names.length - 1 ? '.' : ', '}`).join('\n');
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]!);
}
