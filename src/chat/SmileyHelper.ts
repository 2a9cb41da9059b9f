// Smiley codes of the game's chat ("#S" and a capital letter) and the emoji that show them.
// Pure text functions with no DOM, shared by the chat log, the chat input and the command-line client.

// In this order: where two codes share an emoji, the later one is the one sent back ("#SS", not "#SB").
const CODES: ReadonlyArray<readonly [code: string, emoji: string]> = [
  ['#SA', '\u{1F60A}'],
  ['#SB', '\u{1F61D}'],
  ['#SC', '\u{1F61E}'],
  ['#SD', '\u{1F609}'],
  ['#SE', '\u{1F601}'],
  ['#SF', '\u{1F631}'],
  ['#SG', '\u{1F632}'],
  ['#SH', '\u{1F612}'],
  ['#SI', '\u{1F624}'],
  ['#SJ', '\u{1F614}'],
  ['#SK', '\u{1F60F}'],
  ['#SL', '\u{1F622}'],
  ['#SM', '\u{1F3B5}'],
  ['#SN', '\u{1F483}'],
  ['#SO', '\u{1F49C}'],
  ['#SP', '\u{1F634}'],
  ['#SQ', '\u{1F618}'],
  ['#SR', '\u{1F61A}'],
  ['#SS', '\u{1F61D}'],
  ['#ST', '\u{1F60B}'],
  ['#SU', '\u{1F629}'],
  ['#SV', '\u{1F62B}'],
  ['#SW', '\u{1F607}'],
  ['#SX', '\u{1F6BD}'],
];

const emojiByCode = new Map<string, string>(CODES);
const codeByEmoji = new Map<string, string>(CODES.map(([code, emoji]) => [emoji, code]));

const CODE_PATTERN = /#S[A-X]/g;
// Every emoji is one code point outside the BMP: the "u" flag matches whole surrogate pairs only.
const EMOJI_PATTERN = new RegExp(`[${[...codeByEmoji.keys()].join('')}]`, 'gu');

export const SmileyHelper = {
  // "#SA" becomes its emoji; codes do not overlap and letter case matters.
  decodeEmojis(text: string): string {
    return text.replace(CODE_PATTERN, (code) => emojiByCode.get(code) ?? code);
  },
  // Each emoji of the table becomes its code; other characters stay as they are.
  encodeEmojis(text: string): string {
    return text.replace(EMOJI_PATTERN, (emoji) => codeByEmoji.get(emoji) ?? emoji);
  },
};
