/*
 * Answers in the chat and sends no line to the server: a name after the word looks up that player
 * on the map, a bare word reads the camera.
 */
import { AppTexts } from '../AppTexts.ts';
import type { RawCommand } from './RawCommand.ts';

export const pos: RawCommand = {
  name: 'pos',
  help: 'Shows the position of the camera, or of the player named after the word.',
  run(context, rest) {
    const client = context.client();
    // The name as typed, blanks and all: players are found by canonical name.
    const playerName = rest.trim();
    if (playerName !== '') {
      // Without a client this also ends in the no-such-player text.
      const player = client?.getMapPlayerByName(playerName);
      context.appendChat(player ? AppTexts.position(player) : AppTexts.noSuchPlayer);
      return;
    }
    const camera = client?.getCameraPosition();
    context.appendChat(camera ? AppTexts.position(camera) : AppTexts.notLoggedIn);
  },
};
