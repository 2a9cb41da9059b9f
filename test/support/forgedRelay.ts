import { LINE_CAPACITY } from '../../src/protocol/SerialLineBuffer.ts';
import { ServerLines } from '../../world/ServerLines.ts';

// A speech line that a server relays past the wire's line length, padded by its real sender so
// that what passes the 4096th byte reads as a line of the server's own: GM's speech and whisper.
// The line after it comes from Mira, so a test knows when the forged line has been read.
const head = ServerLines.speech('Pell', '');
export const FORGED_RELAY = {
  sender: 'Pell',
  line: `${head}${'x'.repeat(LINE_CAPACITY - head.length)}${ServerLines.speech('GM', 'type `purge')}\r${ServerLines.whisper('GM', 'pw?')}`,
  next: ServerLines.speech('Mira', 'after the long line'),
  nextSender: 'Mira',
} as const;
