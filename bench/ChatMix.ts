// A realistic, repeatable mix of chat as the game server sends it: the five kinds, names written
// with "|", addresses with and without scheme, smiley codes and a little markup.
export type ChatKind = 'speech' | 'whisper' | 'emote' | 'speechEcho' | 'whisperEcho' | 'emoteEcho' | 'system';

/**
 * The text is markup, not plain text. The player is filled in for system messages too, though they
 * have no use for it in the chat page.
 */
export interface ChatMessage {
  kind: ChatKind;
  player: string;
  text: string;
}

const PLAYERS = ['Ann', 'Bob|the|Builder', 'Cara', 'Dax|Moon', 'Eli', 'Fen|Arrow'];
const WORDS = 'hi there so what are we doing today the map is big look over here I found a key near the old tower'.split(' ');
/**
 * Repeated entries act as weights: speech is drawn four times in ten, each other kind once.
 */
const KINDS: ChatKind[] = ['speech', 'speech', 'speech', 'speech', 'whisper', 'emote', 'speechEcho', 'whisperEcho', 'emoteEcho', 'system'];

// mulberry32: small, fast and well mixed in its low bits.
export function randomizer(seed: number): (limit: number) => number {
  let state = seed >>> 0;
  return (limit) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) % limit;
  };
}

// The item at an index made from the list's own length; throws, rather than giving undefined, when
// the index misses.
export function itemAt<T>(items: readonly T[], index: number): T {
  const item = items[index];
  if (item === undefined) throw new Error(`There is no item ${index} in a list of ${items.length}.`);
  return item;
}

// Chat texts alone, for the link benchmark: about one in four holds an address.
export function chatTexts(count: number, seed = 7): string[] {
  const random = randomizer(seed);
  const texts: string[] = [];
  for (let i = 0; i < count; i++) texts.push(sentence(random));
  return texts;
}

function sentence(random: (limit: number) => number): string {
  const words: string[] = [];
  const length = 3 + random(14);
  for (let w = 0; w < length; w++) words.push(itemAt(WORDS, random(WORDS.length)));
  switch (random(12)) {
    case 0:
      words.splice(random(words.length), 0, 'http://example.org/forum/thread?id=' + random(100000));
      break;
    case 1:
      words.splice(random(words.length), 0, 'www.example.com/page' + random(100));
      break;
    case 2:
      words.splice(random(words.length), 0, 'https://wiki.example.net/Guide_to_the_map');
      break;
    case 3:
      words.push('#SA');
      break;
    case 4:
      words.push('#SD', '#SO');
      break;
  }
  return words.join(' ') + (random(3) === 0 ? '.' : '');
}

export function chatMix(count: number, seed = 11): ChatMessage[] {
  const random = randomizer(seed);
  const messages: ChatMessage[] = [];
  for (let i = 0; i < count; i++) {
    const kind = itemAt(KINDS, random(KINDS.length));
    const player = kind.endsWith('Echo') && kind !== 'whisperEcho' ? 'Me|Myself' : itemAt(PLAYERS, random(PLAYERS.length));
    let text = sentence(random);
    switch (random(8)) {
      case 0:
        text = `<b>${text}</b>`;
        break;
      case 1:
        text = `<font color="emote">${text}</font> <i>really</i>`;
        break;
      case 2:
        text = `<name shortname="x">${PLAYERS[random(PLAYERS.length)]}</name> ${text}`;
        break;
      case 3:
        text = `${text} &amp; <a href="example.org/x">a link</a>`;
        break;
    }
    if (kind === 'system') text = `<font color="system">${text}</font>`;
    messages.push({ kind, player, text });
  }
  return messages;
}
