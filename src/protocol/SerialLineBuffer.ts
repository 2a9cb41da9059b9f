import { Util } from './Util.ts';

const LF = 10;
const CR = 13;
// The longest line of the game's wire, in bytes (one a character).
export const LINE_CAPACITY = 4096;

// Cuts a byte stream into text lines at line feeds and carriage returns, in a buffer of fixed
// capacity: a line that fills the buffer is delivered as its first `capacity` bytes, and the rest
// of it, up to the next line feed, is dropped. The rest is never a line of its own: it is text
// that some other player may have written, and it must not pass for a line of the server's.
// Empty lines are dropped. The buffer never grows.
export class SerialLineBuffer {
  readonly #bytes: Uint8Array;
  #fill = 0;
  // after a line that filled the buffer, until its line feed
  #discarding = false;

  constructor(capacity = LINE_CAPACITY) {
    this.#bytes = new Uint8Array(capacity);
  }

  // Takes one byte; returns the line it completes, if any.
  put(byte: number): string | undefined {
    if (this.#discarding) {
      if (byte === LF) this.#discarding = false;
      return undefined;
    }
    this.#bytes[this.#fill++] = byte;
    let length: number;
    if (byte === LF || byte === CR) length = this.#fill - 1;
    else if (this.#fill === this.#bytes.length) {
      length = this.#fill;
      this.#discarding = true;
    } else return undefined;
    this.#fill = 0;
    return length > 0 ? Util.bufferToString(this.#bytes, 0, length) : undefined;
  }

  // Takes every byte of the chunk in order, handing each completed line to `deliver`: exactly the
  // lines that `put` would give byte by byte. For speed the chunk is turned into text once and the
  // lines are cut from it between the terminators found by search.
  putBytes(data: Uint8Array, deliver: (line: string) => void): void {
    const capacity = this.#bytes.length;
    const end = data.length;
    const text = Util.bufferToString(data, 0, end);
    // The next line feed and carriage return at or after `at` (end when there is none).
    let nextLf = -1;
    let nextCr = -1;
    let at = 0;
    while (at < end) {
      if (nextLf < at) nextLf = indexOrEnd(text, '\n', at);
      if (this.#discarding) {
        if (nextLf === end) return;
        this.#discarding = false;
        at = nextLf + 1;
        continue;
      }
      if (nextCr < at) nextCr = indexOrEnd(text, '\r', at);
      const terminator = nextLf < nextCr ? nextLf : nextCr;
      const room = capacity - this.#fill;
      if (terminator < end && terminator - at < room) {
        this.#deliver(data, text, at, terminator, deliver);
        at = terminator + 1;
      } else if (end - at >= room) {
        // the buffer fills up before a terminator: that is a line of `capacity` bytes
        this.#deliver(data, text, at, at + room, deliver);
        at += room;
        this.#discarding = true;
      } else {
        this.#bytes.set(data.subarray(at, end), this.#fill);
        this.#fill += end - at;
        return;
      }
    }
  }

  // The stored bytes as text, whether or not a terminator came; the buffer is then empty.
  pop(): string {
    const text = Util.bufferToString(this.#bytes, 0, this.#fill);
    this.#fill = 0;
    return text;
  }

  #deliver(data: Uint8Array, text: string, from: number, to: number, deliver: (line: string) => void): void {
    let line: string;
    if (this.#fill === 0) line = text.slice(from, to);
    else {
      this.#bytes.set(data.subarray(from, to), this.#fill);
      line = Util.bufferToString(this.#bytes, 0, this.#fill + to - from);
      this.#fill = 0;
    }
    if (line !== '') deliver(line);
  }
}

function indexOrEnd(text: string, terminator: string, from: number): number {
  const index = text.indexOf(terminator, from);
  return index < 0 ? text.length : index;
}
