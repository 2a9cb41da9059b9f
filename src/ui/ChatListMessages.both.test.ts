/*
 * Checks the three list messages twice over: first the sentence the user reads, for filled and
 * empty lists, then the exact markup of one list, where line breaks, name elements and escaped
 * characters all count.
 */
import { describe, expect, it } from 'vitest';
import { ChatListMessages } from './ChatListMessages.ts';

// What the chat log shows of a message: its text, white space shown as single blanks.
function shownText(markup: string): string {
  // Ampersands are decoded last, so a name that itself spells out an entity is not decoded twice.
  return markup.replace(/<\/?name>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&').replace(/\s+/g, ' ');
}

describe('ChatListMessages', () => {
  it.each([
    ['friendsOnline', ['Wren', 'Tamsin Vale'], 'Friends online: Wren, Tamsin Vale.'],
    ['friendsOnline', [], 'Friends online: No friends online.'],
    ['nearbyPlayers', ['Oriel'], 'Nearby players: Oriel.'],
    ['nearbyPlayers', [], 'Nearby players: No players nearby.'],
    ['listIgnores', ['pell', 'juniper|ash'], 'These players have been ignored: pell, juniper|ash.'],
    ['listIgnores', [], 'No players have been ignored.'],
  ] as const)('%s of %j reads "%s"', (message, names, text) => {
    expect(shownText(ChatListMessages[message](names))).toBe(text);
  });

  it('puts each name, escaped, in a name element', () => {
    const markup = ChatListMessages.friendsOnline(['Wren', '<b>Bold</b> & "Co"']);
    expect(markup).toBe('Friends online:\n  <name>Wren</name>, \n  <name>&lt;b&gt;Bold&lt;/b&gt; &amp; &quot;Co&quot;</name>.');
  });
});
