import type { ChatListTexts } from '../app/contracts.ts';
import { HeaderForms } from '../templates/HeaderForms.ts';

// The three lists the user asks for from the header, written as chat markup for the chat log.
// Each name is escaped and put in a name element, which the log shows as a clickable player.
export const ChatListMessages: ChatListTexts = {
  // The friends that are online, in the order given.
  friendsOnline(names: readonly string[]): string {
    return names.length === 0 ? HeaderForms.noFriendsOnline.render() : HeaderForms.friendsOnline.render({ names: nameList(names) });
  },

  // The visible players of the map, in the order given.
  nearbyPlayers(names: readonly string[]): string {
    return names.length === 0 ? HeaderForms.noNearbyPlayers.render() : HeaderForms.nearbyPlayers.render({ names: nameList(names) });
  },

  // The ignore list (canonical names), in the order given.
  listIgnores(names: readonly string[]): string {
    return names.length === 0 ? HeaderForms.noIgnores.render() : HeaderForms.listIgnores.render({ names: nameList(names) });
  },
};

function nameList(names: readonly string[]): string {
  return names.map((name, index) => HeaderForms.listName.render({ name, end: index === names.length - 1 ? '.' : ', ' })).join('\n');
}
