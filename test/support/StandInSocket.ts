import type { ResultCode, TcpSocket } from '../../src/platform/types.ts';

// A socket that answers only when the test says so, for what a real server cannot be made to do (such
// as handing over a large batch within one pump tick). Keeps what was sent as text, a byte a character.
export class StandInSocket implements TcpSocket {
  connectCallback: ((result: ResultCode) => void) | undefined;
  receive: (data: Uint8Array) => void = () => {};
  receiveError: (result: ResultCode) => void = () => {};
  keepAlive: [boolean, number] | undefined;
  sendResult: ResultCode = 1;
  sent = '';
  closed = false;

  connect(_host: string, _port: number, callback: (result: ResultCode) => void): void {
    this.connectCallback = callback;
  }
  send(data: Uint8Array, callback: (result: ResultCode) => void): void {
    this.sent += Buffer.from(data).toString('latin1');
    queueMicrotask(() => callback(this.sendResult < 0 ? this.sendResult : data.length));
  }
  onReceive(handler: (data: Uint8Array) => void): void {
    this.receive = handler;
  }
  onReceiveError(handler: (result: ResultCode) => void): void {
    this.receiveError = handler;
  }
  setKeepAlive(enable: boolean, delaySeconds: number, callback: (result: ResultCode) => void): void {
    this.keepAlive = [enable, delaySeconds];
    callback(0);
  }
  disconnect(callback: () => void): void {
    callback();
  }
  close(): void {
    this.closed = true;
  }

  // The lines sent so far.
  sentLines(): string[] {
    return this.sent.split('\n').slice(0, -1);
  }
}
