import { describe, expect, it } from 'vitest';
import { SerialLineBuffer } from '../protocol/SerialLineBuffer.ts';
import { Util } from '../protocol/Util.ts';
import { ChatLineLimit } from './ChatLineLimit.ts';
import type { ChatRequest } from './OutgoingMarkup.ts';

describe('ChatLineLimit', () => {
  it.each<[ChatRequest, number]>([
    [{ mode: 'speech', message: 'hi' }, 3],
    [{ mode: 'emote', message: 'waves' }, 6],
    // "wh " and the canonical name and a blank
    [{ mode: 'whisper', player: 'Jo Bloggs', message: 'hi' }, 15],
    [{ mode: 'speech', message: '&amp;'.repeat(1000) }, 5001],
    [{ mode: 'speech', message: '&#28450;'.repeat(600) }, 4801],
    // a raw line goes as written: what the wire cannot carry is one "?" a code point
    [{ mode: 'raw', message: '\u6f22\u{1F600}x' }, 3],
  ])('counts %j as %i bytes on the wire', (request, bytes) => {
    expect(ChatLineLimit.bytes(request)).toBe(bytes);
  });

  it('takes the longest line that arrives whole, and not a byte more', () => {
    const longest = 'a'.repeat(ChatLineLimit.LIMIT);
    const lines: string[] = [];
    new SerialLineBuffer().putBytes(Util.stringToBuffer(`${longest}\n${longest}b\n`), (line) => lines.push(line));
    // the second line's last byte is past what arrives: it is dropped
    expect(lines).toEqual([longest, longest]);
    expect(ChatLineLimit.isTooLong(ChatLineLimit.bytes({ mode: 'raw', message: longest }))).toBe(false);
    expect(ChatLineLimit.isTooLong(ChatLineLimit.bytes({ mode: 'raw', message: `${longest}b` }))).toBe(true);
  });

  it.each([
    [3686, false],
    [3687, true],
    [4097, true],
  ])('shows the counter for %i bytes: %s', (bytes, near) => {
    expect(ChatLineLimit.isNear(bytes)).toBe(near);
  });
});
