/*
 * Leaves all the clearing to the context and ignores the rest of the line.
 */
import type { RawCommand } from './RawCommand.ts';

export const purge: RawCommand = {
  name: 'purge',
  help: 'Clears every stored setting, the friends and ignores, the remembered password and the chat history.',
  run(context) {
    context.purgeSettings();
  },
};
