/*
 * Checks how chat input becomes what goes on the wire, step by step and then as a whole. The first
 * cases cover single steps: wide characters as references, typed text as markup and the escaping
 * of link targets. The last table runs whole lines through the split by chat mode, where undefined
 * means that there is nothing to send.
 */
import { describe, expect, it } from 'vitest';
import { OutgoingMarkup } from './OutgoingMarkup.ts';

describe('OutgoingMarkup', () => {
  // U+00FF is the last character that stays as it is and U+0100 the first that becomes a
  // reference, "&#256;".
  it.each([
    ['Gr\u00fc\u00dfe, caf\u00e9 \u00bf\u00ff', 'Gr\u00fc\u00dfe, caf\u00e9 \u00bf\u00ff'],
    ['\u20ac \u2014 \u2019', '&#8364; &#8212; &#8217;'],
    ['\u0100\uffff', '&#256;&#65535;'],
    // one reference for a surrogate pair, never two halves
    ['\u{1F600}\u{10FFFF}', '&#128512;&#1114111;'],
    // a lone surrogate is no character
    ['a\ud800b\udfffc\udc00\ud800', 'a&#65533;b&#65533;c&#65533;&#65533;'],
    ['<a href="https://x.test/\u00e9\u0161">\u010d</a>', '<a href="https://x.test/\u00e9&#353;">&#269;</a>'],
  ])('writes %j for the wire as %j', (markup, written) => {
    expect(OutgoingMarkup.referenceWide(markup)).toBe(written);
  });

  it('writes every character from U+0100 to U+FFFF as a reference that no other character shares', () => {
    for (let code = 0x100; code <= 0xffff; code++) {
      // Surrogates are the exception: U+D800 comes out as "&#65533;", just as U+FFFD itself does.
      const isSurrogate = code >= 0xd800 && code <= 0xdfff;
      expect(OutgoingMarkup.referenceWide(String.fromCharCode(code))).toBe(`&#${isSurrogate ? 0xfffd : code};`);
    }
  });

  // U+1F60A is in the smiley table and becomes "#SA"; U+1F600 is not and stays a character, since
  // this step writes no references.
  it.each([
    ['a < b & c > d', 'a &lt; b &amp; c &gt; d'],
    ['x\u00a0\u00a0y', 'x  y'],
    ['\u{1F60A} \u{1F600}', '#SA \u{1F600}'],
  ])('turns typed text %j into markup %j', (text, markup) => {
    expect(OutgoingMarkup.fromText(text)).toBe(markup);
  });

  // "<" stays as it is, because only "&", the double quote and the no-break space are escaped in a
  // target.
  it('escapes a link target for double quotes', () => {
    expect(OutgoingMarkup.escapeHref('https://x.test/?a=1&b="2"\u00a0<')).toBe('https://x.test/?a=1&amp;b=&quot;2&quot;&nbsp;<');
  });

  // Blankness is judged after cleaning: an escape character and U+0085 around a blank leave only
  // the blank, so no request comes of it. An escape character alone is a whisper target when the
  // line is split, but cleans to an empty name. U+010A and U+010D stay in the raw line, as that
  // mode writes no references.
  it.each([
    ['hi \u20ac', { mode: 'speech', message: 'hi &#8364;' }],
    [':\u0161m\u00edch', { mode: 'emote', message: '&#353;m\u00edch' }],
    ['/<b>Tom&amp;Jerry</b> \u2764', { mode: 'whisper', player: 'Tom&Jerry', message: '&#10084;' }],
    ['/\u05d3\u05e0\u05d9 shalom', { mode: 'whisper', player: '\u05d3\u05e0\u05d9', message: 'shalom' }],
    ['`x\u010Ay\u010Dz', { mode: 'raw', message: 'x\u010Ay\u010Dz' }],
    ['', undefined],
    ['/jo', undefined],
    // control characters: a tab as a blank, the rest dropped in chat and "?" in a raw line
    ['a\tb\u000bc\u000cd\u001be\u007ff\u0085g\u0080h\u009fi\u0000j', { mode: 'speech', message: 'a bcdefghij' }],
    [':w\u0007a\u009bves\tby', { mode: 'emote', message: 'waves by' }],
    ['/Pe\u001bll h\u0000i\tthere', { mode: 'whisper', player: 'Pell', message: 'hi there' }],
    ['hi <a href="h\u0001t\ttp://x">x</a>', { mode: 'speech', message: 'hi <a href="ht tp://x">x</a>' }],
    ['`say a\tb\u0000c\u001bd\u007fe\u0085f\u009fg', { mode: 'raw', message: 'say a?b?c?d?e?f?g' }],
    ['\u0007\u001b', undefined],
    ['\u001b \u0085', undefined],
    ['/Pell \u001b', undefined],
    ['/\u001b hi', undefined],
    // line breaks inside a line are blanks in every mode, and a whisper keeps all of its message
    ['/Pell hello\u2028world\u2029again', { mode: 'whisper', player: 'Pell', message: 'hello world again' }],
    ['/Pell hello\nworld\r!', { mode: 'whisper', player: 'Pell', message: 'hello world !' }],
    ['/Pell\u2028hello', { mode: 'whisper', player: 'Pell', message: 'hello' }],
    ['first\nsecond', { mode: 'speech', message: 'first second' }],
    [':first\u2028second', { mode: 'emote', message: 'first second' }],
    ['`first\nsecond\u2029third', { mode: 'raw', message: 'first second third' }],
  ])('splits %j into %j', (markup, request) => {
    expect(OutgoingMarkup.request(markup)).toEqual(request);
  });
});
