/*
 * Plays one narrow moment of a lost connection against a scripted world: the socket has ended, but
 * the client has not yet announced the disconnect. A line typed then must be reported as not sent,
 * and the run must still finish with a failing exit code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CommandLineClient } from './CommandLineClient.ts';
import { Client } from '../src/protocol/Client.ts';
import { NodeTcpSocket } from '../src/platform/node/NodeTcpSocket.ts';
import { tellingEnd } from '../test/support/tellingEnd.ts';
import { ServerLines } from '../world/ServerLines.ts';
import { startWorld } from '../world/World.ts';
import type { World } from '../world/World.ts';

let world: World | undefined;

afterEach(async () => {
  await world?.stop();
  world = undefined;
});

describe('CommandLineClient', () => {
  it('tells of a typed line that could not go out because the server closed a moment ago', async () => {
    world = await startWorld({ scripted: true });
    const written: string[] = [];
    // Does nothing until the login is done; the socket's callback looks the variable up at each
    // call, so the function assigned later is the one that runs.
    let afterEnd = (): void => {};
    // the line is typed once the socket has told its Connection of the close, before the pump has told anyone
    const createSocket = (bufferSize: number) => tellingEnd(new NodeTcpSocket(bufferSize), () => afterEnd());
    const client = new Client({ host: '127.0.0.1', port: world.gamePort, createSocket });
    const cli = new CommandLineClient(client, { email: 'demo@talvoryn.test', password: 'talvoryn', character: 'Wren', description: '' }, (line) => written.push(line));
    client.connect();
    const server = await world.script.nextClient();
    server.send('Dragonroar');
    await server.waitFor(/^account /);
    server.send(ServerLines.loginSuccess);
    // The client must be logged in before the close: a line typed earlier would join the waiting
    // ones and write no message.
    await server.waitFor(/^desc /);

    const typed = new Promise<void>((resolve) => {
      afterEnd = () => {
        cli.input('are you there?');
        resolve();
      };
    });
    server.close();
    await typed;
    expect(written.at(-1)).toBe('{"type":"log","message":"Not connected: your message was not sent.","level":2}');
    // Nobody asked to quit, so the disconnect counts as a failure.
    expect(await cli.finished).toBe(1);
  });
});
