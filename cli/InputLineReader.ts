import type { Readable } from 'node:stream';

const LF = 10;
const CR = 13;

export interface InputLineHandlers {
  line(text: string): void;
  // The line (counted from 1) was longer than the limit and is dropped.
  tooLong(lineNumber: number): void;
  end(): void;
}

// Cuts standard input into lines (at a line feed, a carriage return, or both), in memory bounded by the
// limit: of a longer line no more than the limit is kept, and the line is reported instead of handed on.
export class InputLineReader {
  readonly #maxBytes: number;
  readonly #handlers: InputLineHandlers;
  #pieces: Buffer[] = [];
  #length = 0;
  #tooLong = false;
  #lineNumber = 1;
  // A carriage return ended the last chunk: a line feed first thing in the next belongs to it.
  #afterCr = false;

  constructor(input: Readable, maxBytes: number, handlers: InputLineHandlers) {
    this.#maxBytes = maxBytes;
    this.#handlers = handlers;
    // Text once the password prompt has set the stream's encoding.
    input.on('data', (chunk: Buffer | string) => this.#take(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk));
    input.on('end', () => {
      if (this.#length > 0 || this.#tooLong) this.#endLine();
      handlers.end();
    });
  }

  #take(chunk: Buffer): void {
    let start = 0;
    if (this.#afterCr && chunk[0] === LF) start = 1;
    this.#afterCr = false;
    while (start < chunk.length) {
      let end = start;
      while (end < chunk.length && chunk[end] !== LF && chunk[end] !== CR) end++;
      this.#keep(chunk.subarray(start, end));
      if (end === chunk.length) return;
      this.#endLine();
      if (chunk[end] === CR) {
        if (end + 1 === chunk.length) this.#afterCr = true;
        else if (chunk[end + 1] === LF) end++;
      }
      start = end + 1;
    }
  }

  #keep(bytes: Buffer): void {
    if (this.#tooLong) return;
    if (this.#length + bytes.length > this.#maxBytes) {
      this.#tooLong = true;
      this.#pieces = [];
      this.#length = 0;
      return;
    }
    if (bytes.length > 0) this.#pieces.push(bytes);
    this.#length += bytes.length;
  }

  #endLine(): void {
    const number = this.#lineNumber++;
    if (this.#tooLong) this.#handlers.tooLong(number);
    else this.#handlers.line(Buffer.concat(this.#pieces, this.#length).toString('utf8'));
    this.#pieces = [];
    this.#length = 0;
    this.#tooLong = false;
  }
}
