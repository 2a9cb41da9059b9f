import QRCode from 'qrcode-terminal/vendor/QRCode/index.js';
import QRErrorCorrectLevel from 'qrcode-terminal/vendor/QRCode/QRErrorCorrectLevel.js';

// Light modules a scanner wants around the code.
const QUIET_ZONE = 2;

// The pairing address as a QR code: rows for the window to draw, or text for the terminal.
export const PairingQr = {
  // One text a row, "1" for a dark module.
  rows(text: string): string[] {
    const code = new QRCode(-1, QRErrorCorrectLevel.M);
    code.addData(text);
    code.make();
    const size = code.getModuleCount();
    return Array.from({ length: size }, (_, row) => Array.from({ length: size }, (_, column) => (code.isDark(row, column) ? '1' : '0')).join(''));
  },

  // The rows, two a line in half blocks, black on white whatever the terminal's own colours.
  terminal(rows: readonly string[]): string {
    const width = rows.length + 2 * QUIET_ZONE;
    const light = '0'.repeat(width);
    const padded = [...Array<string>(QUIET_ZONE).fill(light), ...rows.map((row) => `${'0'.repeat(QUIET_ZONE)}${row}${'0'.repeat(QUIET_ZONE)}`), ...Array<string>(QUIET_ZONE).fill(light)];
    if (padded.length % 2 === 1) padded.push(light);
    const lines: string[] = [];
    for (let row = 0; row < padded.length; row += 2) {
      let line = '';
      for (let column = 0; column < width; column++) {
        const top = padded[row]![column] === '1';
        const bottom = padded[row + 1]![column] === '1';
        line += top ? (bottom ? '█' : '▀') : bottom ? '▄' : ' ';
      }
      lines.push(`\x1b[30;47m${line}\x1b[0m`);
    }
    return lines.join('\n');
  },
};
