/*
 * Flips the client's raw logging and hands the context the new state.
 */
import type { RawCommand } from './RawCommand.ts';

export const rawlog: RawCommand = {
  name: 'rawlog',
  help: 'Switches raw logging of the protocol lines on or off, for this connection and the next ones.',
  run(context) {
    const client = context.client();
    // Without a client this is true every time.
    const on = !(client?.isRawLogOn() ?? false);
    client?.toggleRawLog(on);
    context.setRawLogWanted(on);
  },
};
