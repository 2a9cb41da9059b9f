/*
 * Holds the one-pass chat matchers to a second definition of the same patterns, written as regular
 * expressions. Hand-written texts with known answers go through both, which pins down the regular
 * expressions as well. Generated texts then need no known answer: it is enough that matcher and
 * regular expression agree. Where a pattern does not fit, both sides give undefined, so refusals
 * are compared in the same way as matches.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChatPatterns } from './ChatPatterns.ts';
import type { ChatMatch, ChatPatternKey } from './ChatPatterns.ts';

const patterns = new Map(ChatPatterns);

function match(key: ChatPatternKey, text: string): ChatMatch | undefined {
  return patterns.get(key)!(text);
}

// The patterns written as backtracking regular expressions: right on short texts, slow on hostile long
// ones. The matchers must agree with them everywhere.
const REFERENCE: Record<ChatPatternKey, { regex: RegExp; player: number; message: number }> = {
  'speech': { regex: /^<name[^>]*>([^<]+)<\/name>: ([^\r]*)$/, player: 1, message: 2 },
  'whisper': {
    regex: /^<font color='whisper'>\[ <name[^>]*>([^<]+)<\/name> whispers, "([^\r]*)" to you[^\r] \]<\/font>$/,
    player: 1,
    message: 2,
  },
  'emote': { regex: /^<font color='emote'><name[^>]*>([^<]+)<\/name> ?([^\r]+)<\/font>$/, player: 1, message: 2 },
  'speech-echo': { regex: /^<font color='myspeech'>You say, "([^\r]*)"<\/font>$/, player: 0, message: 1 },
  'whisper-echo': {
    regex: /^<font color='whisper'>\[ You whisper "([^\r]*)" to <name[^>]*>([^<]+)<\/name>[^\r] \]<\/font>$/,
    player: 2,
    message: 1,
  },
};

/**
 * Brings the regular expression's captures into the shape of a ChatMatch. Player number 0 marks a
 * pattern that names nobody, for which the result is an empty player as in the matchers; it does
 * not mean group 0, the whole match.
 */
function reference(key: ChatPatternKey, text: string): ChatMatch | undefined {
  const { regex, player, message } = REFERENCE[key];
  const found = regex.exec(text);
  if (found === null) return undefined;
  return { player: player === 0 ? '' : found[player]!, message: found[message]! };
}

describe('ChatPatterns', () => {
  it('tries speech, whisper, emote, speech echo and whisper echo in that order', () => {
    expect(ChatPatterns.map(([key]) => key)).toEqual(['speech', 'whisper', 'emote', 'speech-echo', 'whisper-echo']);
  });

  // Messages are greedy: a quote, or even '" to ' with a whole name element behind it, belongs to
  // the message when the pattern still fits at a later place. In an emote one blank after the name
  // separates, so two blanks leave ' two', while a single blank with nothing behind it is the
  // message itself.
  it.each<[ChatPatternKey, string, ChatMatch | undefined]>([
    ['speech', "<name shortname='bob'>Bob</name>: hi there", { player: 'Bob', message: 'hi there' }],
    ['speech', "<name shortname='bob'>Bob</name>: ", { player: 'Bob', message: '' }],
    ['speech', "<name shortname='bob'>Bob</name>:hi", undefined],
    ['speech', '<name></name>: hi', undefined],
    ['speech', "<name shortname='bob'>Bob</name>: a\rb", undefined],
    ['speech', "<name shortname='bob'>Bob</name>: <b>bold</b> #SA", { player: 'Bob', message: '<b>bold</b> #SA' }],
    [
      'whisper',
      `<font color='whisper'>[ <name shortname='jo'>Jo</name> whispers, "she said "hi" to you" to you. ]</font>`,
      { player: 'Jo', message: 'she said "hi" to you' },
    ],
    ['whisper', `<font color='whisper'>[ <name shortname='jo'>Jo</name> whispers, "" to you! ]</font>`, { player: 'Jo', message: '' }],
    ['whisper', `<font color='whisper'>[ <name shortname='jo'>Jo</name> whispers, "hi" to you\r ]</font>`, undefined],
    ['emote', "<font color='emote'><name shortname='bob'>Bob</name> waves</font>", { player: 'Bob', message: 'waves' }],
    ['emote', "<font color='emote'><name shortname='bob'>Bob</name>'s hat flies</font>", { player: 'Bob', message: "'s hat flies" }],
    ['emote', "<font color='emote'><name shortname='bob'>Bob</name> </font>", { player: 'Bob', message: ' ' }],
    ['emote', "<font color='emote'><name shortname='bob'>Bob</name>  two</font>", { player: 'Bob', message: ' two' }],
    ['emote', "<font color='emote'><name shortname='bob'>Bob</name></font>", undefined],
    ['speech-echo', `<font color='myspeech'>You say, "hello "there""</font>`, { player: '', message: 'hello "there"' }],
    ['speech-echo', `<font color='myspeech'>You say, "</font>`, undefined],
    [
      'whisper-echo',
      `<font color='whisper'>[ You whisper "meet me " to <name>x</name>" to <name shortname='jo'>Jo</name>. ]</font>`,
      { player: 'Jo', message: 'meet me " to <name>x</name>' },
    ],
    ['whisper-echo', `<font color='whisper'>[ You whisper "hi" to <name shortname='jo'>Jo</name>\r ]</font>`, undefined],
  ])('%s of %j gives %j', (key, text, expected) => {
    expect(match(key, text)).toEqual(expected);
    // The reference has to give the known answer too, or its agreement with the matchers on
    // generated texts would prove little.
    expect(reference(key, text)).toEqual(expected);
  });

  // Texts shaped like each pattern, with filler made of the pieces the patterns are built from, so that
  // near misses, doubled separators and stray markup are common.
  const pieces = ['<name', " shortname='x'", '>', '<', '</name>', ': ', ' whispers, "', '" to you', '" to ', ' ]</font>', '</font>', '"', ' ', '\r', '.', 'a'];
  // Joins zero to six pieces, so a filler may be empty, hold a carriage return or contain a second
  // closing text.
  const filler = fc.array(fc.constantFrom(...pieces), { maxLength: 6 }).map((parts) => parts.join(''));
  // Candidates for the free character before ' ]</font>'. The carriage return is the one value the
  // patterns refuse there; the quote and '>' are accepted although they also occur in the markup
  // nearby.
  const one = fc.constantFrom('.', '!', '\r', ' ', '"', '>');
  const shapes: Record<ChatPatternKey, fc.Arbitrary<string>> = {
    'speech': fc.tuple(filler, filler, filler).map(([a, b, c]) => `<name${a}>${b}</name>: ${c}`),
    'whisper': fc
      .tuple(filler, filler, filler, one)
      .map(([a, b, c, x]) => `<font color='whisper'>[ <name${a}>${b}</name> whispers, "${c}" to you${x} ]</font>`),
    'emote': fc.tuple(filler, filler, filler).map(([a, b, c]) => `<font color='emote'><name${a}>${b}</name>${c}</font>`),
    'speech-echo': filler.map((a) => `<font color='myspeech'>You say, "${a}"</font>`),
    'whisper-echo': fc
      .tuple(filler, filler, filler, one)
      .map(([a, b, c, x]) => `<font color='whisper'>[ You whisper "${a}" to <name${b}>${c}</name>${x} ]</font>`),
  };
  // Draws from all five shapes and from bare filler, so each matcher also meets texts made for the
  // other kinds and has to refuse them whenever its regular expression does.
  const chatText = fc.oneof(...Object.values(shapes), filler);

  it.each(ChatPatterns.map(([key]) => key))('%s agrees with the backtracking reference on generated texts', (key) => {
    fc.assert(
      fc.property(chatText, (text) => {
        expect(match(key, text)).toEqual(reference(key, text));
      }),
      { numRuns: 3000 },
    );
  });
});
