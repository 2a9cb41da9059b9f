// A word of a text as a reader sees it, with where it stands (UTF-16 offsets, end excluded).
export interface HistoryWord {
  word: string;
  start: number;
  end: number;
}

// Letters with their marks (so Devanagari's vowel signs stay inside the word) and digits, or one emoji.
const WORD = /[\p{L}\p{N}][\p{L}\p{M}\p{N}]*|\p{Extended_Pictographic}/gu;
// Scripts written without spaces between words: a run of them is cut by a dictionary.
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;
const ASCII = /^[\x00-\x7f]*$/;
const ASCII_GAPS = /[^a-z0-9]+/g;
// Accents and other marks that sit on Latin, Greek and Cyrillic letters once decomposed.
const DIACRITICS = /[\u0300-\u036f]/g;
const VARIATION_SELECTORS = /[\ufe00-\ufe0f]/g;
// Letters that are no base letter with a mark, written as a reader without them would write them.
const LETTERS: Record<string, string> = { ł: 'l', đ: 'd', ð: 'd', ø: 'o', ß: 'ss', æ: 'ae', œ: 'oe', ı: 'i', ħ: 'h', ŧ: 't', þ: 'th', ς: 'σ' };
const SPECIAL = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g');

const segmenter = new Intl.Segmenter(undefined, { granularity: 'word' });

// Cuts a run of unspaced script into its words, as the dictionary sees them.
function* dictionaryWords(run: string, offset: number): Generator<HistoryWord> {
  for (const segment of segmenter.segment(run)) {
    if (segment.isWordLike) yield { word: segment.segment, start: offset + segment.index, end: offset + segment.index + segment.segment.length };
  }
}

// The words of the history's search: the same cut for stored text and for queries, and the same folding,
// so that a word is found as a reader would look for it.
export const HistoryWords = {
  *cut(text: string): Generator<HistoryWord> {
    for (const found of text.matchAll(WORD)) {
      const word = found[0];
      if (UNSPACED.test(word)) yield* dictionaryWords(word, found.index);
      else yield { word, start: found.index, end: found.index + word.length };
    }
  },

  // Lower case without diacritics: "Łódź" as "lodz", "καλημέρα" as "καλημερα", "ёжик" as "ежик".
  fold(word: string): string {
    const lower = word.toLowerCase();
    if (ASCII.test(lower)) return lower;
    return lower
      .normalize('NFD')
      .replace(DIACRITICS, '')
      .replace(VARIATION_SELECTORS, '')
      .replace(SPECIAL, (letter) => LETTERS[letter] ?? letter)
      .normalize('NFC');
  },

  // The folded words of a text, one blank between two: what the full-text index holds.
  of(text: string): string {
    if (ASCII.test(text)) return text.toLowerCase().replace(ASCII_GAPS, ' ').trim();
    let words = '';
    for (const { word } of HistoryWords.cut(text)) words += words === '' ? HistoryWords.fold(word) : ` ${HistoryWords.fold(word)}`;
    return words;
  },
};
