/*
 * Delegates to the two lists in the context, friends before ignores.
 */
import type { RawCommand } from './RawCommand.ts';

export const reload: RawCommand = {
  name: 'reload',
  help: 'Reads the stored friends and ignores again.',
  run(context) {
    context.friends.reload();
    context.ignores.reload();
  },
};
