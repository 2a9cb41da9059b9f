import { describe, expect, it } from 'vitest';
import { PairingQr } from './PairingQr.ts';

const URL = 'https://talvoryn-phone.test:8443/pair#abcdefghjk';
// A finder pattern's rows, as each corner but the lower right holds one.
const FINDER = ['1111111', '1000001', '1011101', '1011101', '1011101', '1000001', '1111111'];

describe('PairingQr', () => {
  it('makes a square code of a QR size with its three finder patterns in place', () => {
    const rows = PairingQr.rows(URL);
    const size = rows.length;
    expect((size - 17) % 4).toBe(0);
    expect(rows.every((row) => row.length === size && /^[01]+$/.test(row))).toBe(true);
    for (const [top, left] of [[0, 0], [0, size - 7], [size - 7, 0]] as [number, number][]) {
      expect(rows.slice(top, top + 7).map((row) => row.slice(left, left + 7))).toEqual(FINDER);
    }
    expect(PairingQr.rows(`${URL}x`)).not.toEqual(rows);
  });

  it('prints two rows a line, dark on light whatever the terminal, with a light border', () => {
    const rows = PairingQr.rows(URL);
    const lines = PairingQr.terminal(rows).split('\n');
    expect(lines).toHaveLength(Math.ceil((rows.length + 4) / 2));
    for (const line of lines) expect(line).toMatch(new RegExp(`^\\x1b\\[30;47m {2}.{${rows.length}} {2}\\x1b\\[0m$`, 'u'));
    // the first code row and the one below it share the second line: full blocks where both are dark
    expect(lines[1]!.slice(10, 10 + 7)).toBe('█▀▀▀▀▀█');
  });
});
