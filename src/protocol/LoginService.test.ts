import { describe, expect, it } from 'vitest';
import type { Connection, ConnectionEvents } from './Connection.ts';
import { Eventful } from './Eventful.ts';
import { LoginService } from './LoginService.ts';

// Just enough of a connection for the service: a queue of received lines and the lines sent.
class LineQueue {
  declare readonly on: Eventful<ConnectionEvents>['on'];
  declare readonly unsubscribe: Eventful<ConnectionEvents>['unsubscribe'];
  declare readonly subscribe: Eventful<ConnectionEvents>['subscribe'];
  readonly #events = new Eventful<ConnectionEvents>(this);
  readonly queued: string[] = [];
  readonly sent: string[] = [];

  receive(...lines: string[]): void {
    this.queued.push(...lines);
    this.#events.raise('received');
  }

  readLine(): string | undefined {
    return this.queued.shift();
  }

  sendLine(line: string): void {
    this.sent.push(line);
  }
}

function greetedService(): { service: LoginService; connection: LineQueue; events: string[] } {
  const connection = new LineQueue();
  const service = new LoginService(connection as unknown as Connection);
  const events: string[] = [];
  for (const name of ['login-ready', 'logged-in', 'registered', 'login-fail', 'register-player-fail'] as const) {
    service.on(name, (...args: unknown[]) => events.push([name, ...args].join(' ')));
  }
  service.start();
  connection.receive('Dragonroar');
  events.length = 0;
  return { service, connection, events };
}

describe('LoginService with a login and a registration both pending', () => {
  it.each([
    // A success answers the login first, then the registration; a third finds nothing pending.
    { lines: ['&&', '&&', '&&'], events: ['logged-in', 'registered'] },
    // A refusal of the login leaves the registration pending for the next success.
    { lines: [']#xxxx 1 No.', '&&', '&&'], events: ['login-fail No.', 'registered'] },
    // A refused registration leaves the login pending.
    { lines: ['N{name}Taken.', '&&', '&&'], events: ['register-player-fail Taken.', 'logged-in'] },
  ])('$lines gives $events', ({ lines, events: expected }) => {
    const { service, connection, events } = greetedService();
    service.login('a@b.test', 'pw', 'Wren');
    service.register('Wren', 'pw', 'a@b.test');
    // Here nothing destroys the service on success (its owner would), so every line is read.
    for (const line of lines) connection.receive(line);
    expect(events).toEqual(expected);
  });

  it('stops reading at the line whose listener destroys it, leaving the rest queued', () => {
    const { service, connection } = greetedService();
    service.on('logged-in', () => service.destroy());
    service.login('a@b.test', 'pw', 'Wren');
    connection.receive('&&', ']oharbor', '(hello');
    expect(connection.queued).toEqual([']oharbor', '(hello']);
  });
});
