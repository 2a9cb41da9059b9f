// Letters, digits and the underscore make a word: a match must not have one of them on either side.
const WORD_CHARACTER = '[\\p{L}\\p{N}\\p{M}_]';

function wordPattern(word: string): string {
  return word
    .trim()
    .split(/\s+/u)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'))
    .join('\\s+');
}

// Whether a text mentions one of the given words (the character's name, the player's highlight words):
// as a whole word, in any case; a name with blanks matches with any white space between its parts.
export class Mentions {
  private pattern: RegExp | null = null;

  setWords(words: readonly string[]): void {
    const patterns = words.map(wordPattern).filter((pattern) => pattern !== '');
    this.pattern = patterns.length === 0 ? null : new RegExp(`(?<!${WORD_CHARACTER})(?:${patterns.join('|')})(?!${WORD_CHARACTER})`, 'iu');
  }

  isMentioned(text: string): boolean {
    return this.pattern !== null && this.pattern.test(text);
  }
}
