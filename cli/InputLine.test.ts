import { describe, expect, it } from 'vitest';
import { InputLine } from './InputLine.ts';
import type { ChatRequest } from '../src/chat/OutgoingMarkup.ts';

describe('InputLine', () => {
  it.each<[string, ChatRequest | undefined]>([
    ['hello', { mode: 'speech', message: 'hello' }],
    ['hello <3 & bye', { mode: 'speech', message: 'hello &lt;3 &amp; bye' }],
    ['<b>not bold</b>', { mode: 'speech', message: '&lt;b&gt;not bold&lt;/b&gt;' }],
    ['x\u00a0\u00a0y', { mode: 'speech', message: 'x  y' }],
    ['smile \u{1F60A} and \u{1F61D}', { mode: 'speech', message: 'smile #SA and #SS' }],
    ['  two blanks first', { mode: 'speech', message: '  two blanks first' }],
    [':waves', { mode: 'emote', message: 'waves' }],
    [':   waves', { mode: 'emote', message: 'waves' }],
    // a tab is written as a blank
    [': \t', { mode: 'emote', message: ' ' }],
    [':', undefined],
    ['/jo   hi there', { mode: 'whisper', player: 'jo', message: 'hi there' }],
    ['/%jo|bloggs \u00a0hello', { mode: 'whisper', player: '%jo|bloggs', message: 'hello' }],
    ['/jo', undefined],
    ['/jo   ', undefined],
    ['/', undefined],
    ['`rawlog', { mode: 'raw', message: 'rawlog' }],
    ['` rawlog', { mode: 'raw', message: ' rawlog' }],
    ['`', undefined],
    ['', undefined],
    ['  \u00a0 ', undefined],
    // White space is the chat input's Unicode set: U+0085 is white space, U+FEFF is not.
    ['/Pell\u0085hi', { mode: 'whisper', player: 'Pell', message: 'hi' }],
    ['/Pell\uFEFFhi', undefined],
    ['\u0085', undefined],
    ['\uFEFF', { mode: 'speech', message: '&#65279;' }],
    [':\u0085hey', { mode: 'emote', message: 'hey' }],
    // What the wire cannot carry goes as references in chat, as typed in a raw line, and a whisper
    // target stays a plain name.
    ['It\u2019s \u20ac5 \u{1F600}', { mode: 'speech', message: 'It&#8217;s &#8364;5 &#128512;' }],
    [':m\u00e1va \u010dau', { mode: 'emote', message: 'm\u00e1va &#269;au' }],
    ['/Pell \u4f60\u597d', { mode: 'whisper', player: 'Pell', message: '&#20320;&#22909;' }],
    ['/Tom&Jerry <hi>', { mode: 'whisper', player: 'Tom&Jerry', message: '&lt;hi&gt;' }],
    ['/P\u0159emysl hi', { mode: 'whisper', player: 'P\u0159emysl', message: 'hi' }],
    ['`say ve\u010der & co', { mode: 'raw', message: 'say ve\u010der &amp; co' }],
    // No control character goes raw: NUL and ESC dropped in chat, "?" in a raw line.
    ['hi\u0000 there\u001b[31m', { mode: 'speech', message: 'hi there[31m' }],
    ['`say \u0000x\u0085', { mode: 'raw', message: 'say ?x?' }],
    ['\u0000', undefined],
    ['/Pell hello\u2028world', { mode: 'whisper', player: 'Pell', message: 'hello world' }],
  ])('%j sends %j', (line, expected) => {
    expect(InputLine.parse(line)).toEqual(expected);
  });
});
