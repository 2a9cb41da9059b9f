/*
 * Checks the template language from both directions. Tables of worked lines fix the exact
 * characters that `format` and `partial` write and that `parse` accepts. Generated input then
 * covers what tables cannot: that no line makes `parse` throw, that its time grows linearly with
 * the line, and that it gives back what `format` wrote. The expected characters rest on the number
 * notations in Util, so a change there to digit order, padding or the first digit breaks rows here
 * as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TrafficFormatter } from './TrafficFormatter.ts';
import type { TrafficValues } from './TrafficFormatter.ts';
import { Util } from './Util.ts';

/**
 * One instance can serve every test because the class has no fields; compiled templates sit in a
 * cache of the module, which affects speed and not results.
 */
const formatter = new TrafficFormatter();

describe('TrafficFormatter.format', () => {
  // Each row is template, sequence, parameters and expected line. 100 is 1 * 95 + 5, so its digits
  // are "!" (0x21) and "%" (0x25); 9125 has the digits 1, 1, 5 and width 2 keeps the low two,
  // again "!%". Base 220 puts the low digit first: 1000 is 4 * 220 + 120, written as 0x23 + 120 =
  // 0x9B and then 0x23 + 4 = 0x27.
  it.each<[string, string[], TrafficValues, string]>([
    ['l%2n%2n', ['x', 'y'], { x: 0, y: 0 }, 'l    '],
    ['wh %p %s', ['player', 'msg'], { player: 'Some Player', msg: 'hi' }, 'wh some|player hi'],
    ['%d%%', ['n'], { n: 50 }, '50%'],
    ['5%x', [], {}, '5%'],
    ['100%', [], {}, '100%'],
    ['%3%', [], {}, '%'],
    ['%5s|%w|%2d', ['a', 'b', 'c'], { a: 'x y', b: 'one two', c: 12345 }, 'x y|one|12345'],
    ['%n/%2n', ['a', 'b'], { a: 100, b: 9125 }, '!%/!%'],
    ['%2N', ['a'], { a: 1000 }, '\u009b\u0027'],
    ['%S|%2S', ['a', 'b'], { a: 'abc', b: 'abc' }, '&abc|%ab'],
    ['%S', ['a'], { a: '' }, '#'],
    ['%12n', ['a'], { a: 1 }, '           !'],
  ])('format %j with %j', (template, sequence, parameters, line) => {
    expect(formatter.format(template, sequence, parameters)).toBe(line);
  });

  // The index counts only tags that carry a value: "%%" does not advance it, so "%12n" in the
  // second case is index 0.
  it('fails with the tag as written and its index when the sequence is too short', () => {
    expect(() => formatter.format('%s %s', ['a'], { a: 'x', b: 'y' })).toThrow('Missing sequence entry for tag "%s", index 1.');
    expect(() => formatter.format('%% %12n', [], {})).toThrow('Missing sequence entry for tag "%12n", index 0.');
  });

  it('fails with the tag as written and its index when a parameter is absent', () => {
    expect(() => formatter.format('%s %2n', ['a', 'b'], { a: 'x' })).toThrow('Missing input parameter for format tag "%2n", index 1.');
  });

  // 219 is the largest base-220 digit, written 0x23 + 219 = 0xFE. A length of 220 would need two
  // digits, and `parse` would take the second for text.
  it('cuts a %S text to 219 characters so that its one length digit can be read back', () => {
    const text = 'x'.repeat(300);
    const line = formatter.format('%S', ['a'], { a: text });
    expect(line).toBe('\u00fe' + 'x'.repeat(219));
    expect(formatter.parse('%S', line, ['a'])).toEqual({ a: 'x'.repeat(219) });
  });
});

describe('TrafficFormatter.partial', () => {
  // When a tag's name has no value, the tag stays and so does the position in the sequence: in the
  // second row "%s" still looks up `player`, so the given `msg` goes unused. In the third row 100
  // becomes "!%", doubled to "!%%"; "%d" stays, and "%x" and "%3%" become "%%" each. A sequence
  // that is too short leaves the tag in place, where `format` would throw.
  it.each<[string, string[], TrafficValues, string]>([
    ['wh %p %s', ['player', 'msg'], { player: 'Some Player' }, 'wh some|player %s'],
    ['wh %p %s', ['player', 'msg'], { msg: 'hi' }, 'wh %p %s'],
    ['%2n%d%x%3%', ['a', 'b'], { a: 100 }, '!%%%d%%%%'],
    ['%s%s', ['a'], { a: 'x', b: 'y' }, 'x%s'],
    ['end%', [], {}, 'end%%'],
  ])('partial %j with %j', (template, sequence, parameters, result) => {
    expect(formatter.partial(template, sequence, parameters)).toBe(result);
  });

  // Left single, the "%" and the blank after it would form one unknown tag: `format` would write
  // "50%off:3" and `parse` would find no match.
  it('doubles a "%" in a filled-in value, so the result formats and parses as the same value', () => {
    const template = formatter.partial('%s:%d', ['msg', 'n'], { msg: '50% off' });
    expect(template).toBe('50%% off:%d');
    expect(formatter.format(template, ['n'], { n: 3 })).toBe('50% off:3');
    expect(formatter.parse(template, '50% off:3', ['n'])).toEqual({ n: 3 });
  });
});

describe('TrafficFormatter.parse', () => {
  // null means no match, {} a match without values. A step fails if the line is already used up
  // when it starts, before its literal is compared: "%s%s" fails on "ab" because the first tag
  // takes everything, while "]o%s" fits "]o" because its step starts at "]". A "%S" length that
  // runs past the line is cut to what is left: "&" stands for 3, yet "&ab" gives "ab".
  it.each<[string, string, string[], TrafficValues | null]>([
    [']q %w %d', ']q abc 12', ['w', 'd'], { w: 'abc', d: 12 }],
    [']q %w %d', ']q abc 12 x', ['w', 'd'], null],
    [']o%s', ']o', ['s'], { s: '' }],
    ['%s%s', 'ab', ['a', 'b'], null],
    ['x', '', [], null],
    ['', '', [], {}],
    ['', 'x', [], null],
    ['Dragonroar', 'Dragonroar', [], {}],
    ['Dragonroar', 'Dragonroar!', [], null],
    ['Dragonroar', 'Dragon', [], null],
    ['%2s%s', 'abc', ['a', 'b'], { a: 'ab', b: 'c' }],
    ['%3s', 'ab', ['a'], null],
    ['%S%s', '&abcdef', ['a', 'b'], { a: 'abc', b: 'def' }],
    ['%S', '&ab', ['a'], { a: 'ab' }],
    ['%2S%s', '&abcdef', ['a', 'b'], { a: 'ab', b: 'cdef' }],
    ['%S', ' abc', ['a'], null],
    ['%S', '\u00ffabc', ['a'], null],
    ['x%S', 'x', ['a'], null],
    ['@%2n%2n', '@!%  ', ['x', 'y'], { x: 100, y: 0 }],
    ['%%%d', '%42', ['n'], { n: 42 }],
    ['%%', 'x', [], null],
    ['a%', 'a%', [], {}],
    ['%x', 'x', [], null],
    ['%3w%s', 'abcdef', ['a', 'b'], { a: 'abc', b: 'def' }],
    ['%w', ' x', ['a'], null],
    ['%d', '007', ['n'], { n: 7 }],
    ['%2d%d', '12345', ['a', 'b'], { a: 12, b: 345 }],
    ['%d', '-1', ['n'], null],
    ['%p said %s', 'Some|Player said hi', ['p', 's'], { p: 'Some Player', s: 'hi' }],
    ['%p', 'a\u00a0b', ['p'], null],
    ['%n', '~~', ['n'], { n: 95 * 95 - 1 }],
    ['%n', '\u007f', ['n'], null],
    ['%N', '\u009b\u0027', ['n'], { n: 1000 }],
    ['%N', '"', ['n'], null],
    ['/%4N%2N%2N%2N%4N', '/$###%#&#\'#(###', ['uid', 'x', 'y', 'frame', 'z'], { uid: 1, x: 2, y: 3, frame: 4, z: 5 }],
  ])('parse %j against %j', (template, line, sequence, values) => {
    expect(formatter.parse(template, line, sequence)).toEqual(values);
  });

  it('ends a player name at exactly the white space that canonical names replace', () => {
    // At white space the name ends after "a", and the unread rest turns the match into null. This
    // ties the list in `isWhiteSpace` to \s, which `createCanonicalPlayerName` replaces by; if the
    // two differed, a name could be written whole and read back short.
    for (let code = 0; code < 0x10000; code++) {
      const c = String.fromCharCode(code);
      const expected = /\s/.test(c) ? null : { p: Util.expandPlayerName(`a${c}b`) };
      if (!Object.is(JSON.stringify(formatter.parse('%p', `a${c}b`, ['p'])), JSON.stringify(expected))) {
        expect.fail(`character 0x${code.toString(16)}`);
      }
    }
  });

  it('matches a template without values when the sequence is left out', () => {
    expect(formatter.parse('&&&&&&&&&&&&&&&&&&&&&&&&&&&&&&', '&&&&&&&&&&&&&&&&&&&&&&&&&&&&&&')).toEqual({});
  });

  // The name is looked up only after the tag's value has been read, so "!%" has to be there for
  // the error to occur.
  it('fails with the tag, not quoted, when a matching line reaches a tag without a sequence entry', () => {
    expect(() => formatter.parse('%w %2n', 'abc !%', ['w'])).toThrow('Missing sequence entry for tag %2n, index 1.');
  });

  // "abc" is used up by the first tag, so the second step returns null before it reaches the
  // sequence.
  it('reports no match, not the sequence error, for a line that fails before the tag', () => {
    expect(formatter.parse('%w %2n', 'abc', ['w'])).toBeNull();
  });
});

// Templates with every tag letter, widths and literals between run-reading tags.
const templates = ['%s', '%S', '%w', '%d', '%p', '%n', '%N', '%%', '%x', '[%3n]', '%2N%s', '%w %d %p', '%5S%S', '/%4N%2N%2N%2N%4N', '<%4N%2N%2N%2N%S%s', 'a%%b%3w%2d%s'];

describe('TrafficFormatter properties', () => {
  it('parse answers a map or no match for any line of up to 4096 characters, and never throws', () => {
    const line = fc.oneof(fc.string({ maxLength: 4096, unit: 'binary' }), fc.string({ maxLength: 4096, unit: fc.integer({ min: 0, max: 255 }).map((code) => String.fromCharCode(code)) }));
    fc.assert(
      fc.property(fc.constantFrom(...templates), line, (template, text) => {
        // Six names match the template with the most value tags; with fewer, the sequence error
        // could be thrown and fail the property.
        const result = formatter.parse(template, text, ['a', 'b', 'c', 'd', 'e', 'f']);
        return result === null || typeof result === 'object';
      }),
      { numRuns: 500 },
    );
  });

  it('parse takes time linear in the line length', () => {
    // A quadratic reader would take about 64 times as long for 8 times the length. Short and long
    // lines are timed in turns and the least disturbed run of each counts, so a busy spell slows
    // both alike rather than one of them.
    const linesOf = (length: number) => ['%', ' ', '#', '0', 'a', '%S'].map((c) => c.repeat(length));
    const time = (lines: string[]) => {
      const start = performance.now();
      // Five names suffice although one template has six value tags: it begins with "<", which
      // none of these lines does, so it ends at its first step.
      for (let round = 0; round < 10; round++) for (const template of templates) for (const line of lines) formatter.parse(template, line, ['a', 'b', 'c', 'd', 'e']);
      return performance.now() - start;
    };
    const [short, long] = [linesOf(512), linesOf(4096)];
    // An uncounted run first, so that compiling the templates and warming up the engine stay out
    // of the measurements.
    time(long);
    let best = { short: Infinity, long: Infinity };
    for (let run = 0; run < 10; run++) best = { short: Math.min(best.short, time(short)), long: Math.min(best.long, time(long)) };
    // Linear time gives a ratio near 8, quadratic near 64. The floor of 0.5 ms keeps a very small
    // short time from inflating the ratio.
    expect(best.long / Math.max(best.short, 0.5)).toBeLessThan(32);
  });

  const byte = fc.integer({ min: 0, max: 255 }).map((code) => String.fromCharCode(code));
  const text = (min: number, max: number, excluded: (code: number) => boolean) =>
    fc.string({ minLength: min, maxLength: max, unit: byte }).filter((t) => ![...t].some((c) => excluded(c.charCodeAt(0))));

  // Each template ends in "%s" (given at least one character: a step never starts on a used-up line),
  // after a character the tag before cannot read, which shows that the tag took exactly its own.
  it.each<[string, fc.Arbitrary<string | number>, (value: string | number) => string | number]>([
    ['%n\u007f%s', fc.integer({ min: 1, max: 95 ** 6 }), (v) => v],
    ['%3n%s', fc.integer({ min: 0, max: 95 ** 3 - 1 }), (v) => v],
    ['%N!%s', fc.integer({ min: 1, max: 220 ** 5 }), (v) => v],
    ['%2N%s', fc.integer({ min: 0, max: 220 ** 2 - 1 }), (v) => v],
    ['%d|%s', fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), (v) => v],
    ['%4s%s', text(4, 4, () => false), (v) => v],
    ['%S%s', text(0, 219, () => false), (v) => v],
    ['%w %s', text(1, 50, (c) => c === 0x20), (v) => v],
    ['%p %s', text(1, 50, (c) => /\s/.test(String.fromCharCode(c))), (v) => String(v).toLowerCase().replaceAll('|', ' ')],
  ])('format then parse of %j gives the value back', (template, value, expected) => {
    // "%n" and "%N" without a width start at 1, since 0 is then written as no digits and `parse`
    // rejects an empty run. With a width the range stops at the largest value that fits: 95 ** 3
    // would lose its top digit and come back as 0.
    fc.assert(
      fc.property(value, fc.string({ minLength: 1, maxLength: 20, unit: byte }), (v, rest) => {
        const line = formatter.format(template, ['a', 'rest'], { a: v, rest });
        expect(formatter.parse(template, line, ['a', 'rest'])).toEqual({ a: expected(v), rest });
      }),
      { numRuns: 200 },
    );
  });
});
