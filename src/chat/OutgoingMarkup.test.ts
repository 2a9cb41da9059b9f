import { describe, expect, it } from 'vitest';
import { OutgoingMarkup } from './OutgoingMarkup.ts';

describe('OutgoingMarkup', () => {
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
      const isSurrogate = code >= 0xd800 && code <= 0xdfff;
      expect(OutgoingMarkup.referenceWide(String.fromCharCode(code))).toBe(`&#${isSurrogate ? 0xfffd : code};`);
    }
  });

  it.each([
    ['a < b & c > d', 'a &lt; b &amp; c &gt; d'],
    ['x\u00a0\u00a0y', 'x  y'],
    ['\u{1F60A} \u{1F600}', '#SA \u{1F600}'],
  ])('turns typed text %j into markup %j', (text, markup) => {
    expect(OutgoingMarkup.fromText(text)).toBe(markup);
  });

  it('escapes a link target for double quotes', () => {
    expect(OutgoingMarkup.escapeHref('https://x.test/?a=1&b="2"\u00a0<')).toBe('https://x.test/?a=1&amp;b=&quot;2&quot;&nbsp;<');
  });

  it.each([
    ['hi \u20ac', { mode: 'speech', message: 'hi &#8364;' }],
    [':\u0161m\u00edch', { mode: 'emote', message: '&#353;m\u00edch' }],
    ['/<b>Tom&amp;Jerry</b> \u2764', { mode: 'whisper', player: 'Tom&Jerry', message: '&#10084;' }],
    ['/\u05d3\u05e0\u05d9 shalom', { mode: 'whisper', player: '\u05d3\u05e0\u05d9', message: 'shalom' }],
    ['`x\u010Ay\u010Dz', { mode: 'raw', message: 'x\u010Ay\u010Dz' }],
    ['', undefined],
    ['/jo', undefined],
  ])('splits %j into %j', (markup, request) => {
    expect(OutgoingMarkup.request(markup)).toEqual(request);
  });
});
