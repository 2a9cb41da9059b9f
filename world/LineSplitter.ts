// Cuts a client's byte stream into lines (one byte per character, ended by a line feed). A line
// longer than the limit is dropped whole, so a client that never sends a line feed cannot make
// the server hold more than the limit.
export class LineSplitter {
  private readonly maxLength: number;
  private pending: Buffer = Buffer.alloc(0);
  private discarding = false;

  constructor(maxLength: number) {
    this.maxLength = maxLength;
  }

  // The complete lines in this chunk, without their line feeds (and a carriage return before one).
  push(chunk: Buffer): string[] {
    const lines: string[] = [];
    let data = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    for (let end = data.indexOf(0x0a); end !== -1; end = data.indexOf(0x0a)) {
      if (this.discarding) {
        this.discarding = false;
      } else if (end <= this.maxLength) {
        const stop = end > 0 && data[end - 1] === 0x0d ? end - 1 : end;
        lines.push(data.toString('latin1', 0, stop));
      }
      data = data.subarray(end + 1);
    }
    if (data.length > this.maxLength) {
      this.discarding = true;
      data = Buffer.alloc(0);
    }
    this.pending = Buffer.from(data);
    return lines;
  }
}
