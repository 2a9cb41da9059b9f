import { GameServiceEncoder } from '../protocol/GameServiceEncoder.ts';
import { LINE_CAPACITY } from '../protocol/SerialLineBuffer.ts';
import { Util } from '../protocol/Util.ts';
import type { ChatRequest } from './OutgoingMarkup.ts';

const encoder = new GameServiceEncoder();
const NUMBER = new Intl.NumberFormat('en-US');

// The line the connection writes for the request, without its line feed.
function wireLine(request: ChatRequest): string {
  switch (request.mode) {
    case 'speech':
      return encoder.speak({ msg: request.message });
    case 'emote':
      return encoder.emote({ msg: request.message });
    case 'whisper':
      return encoder.whisper({ player: request.player, msg: request.message });
    case 'raw':
      return request.message;
  }
}

// The game's lines are at most 4096 bytes before their line feed: the server drops a longer line
// whole, and a receiving client cuts it. A chat line is measured as it goes on the wire, with its
// command and the references of outgoing markup, so that one that cannot arrive is never sent.
export const ChatLineLimit = {
  LIMIT: LINE_CAPACITY,
  // From here on (90 % of the limit) the chat input shows how long the line is.
  NEAR: Math.ceil(LINE_CAPACITY * 0.9),

  // The bytes of the request's line on the wire, its line feed not counted.
  bytes(request: ChatRequest): number {
    return Util.stringToBuffer(wireLine(request)).length;
  },

  isNear(bytes: number): boolean {
    return bytes >= ChatLineLimit.NEAR;
  },

  isTooLong(bytes: number): boolean {
    return bytes > LINE_CAPACITY;
  },

  // Why a line of that many bytes was not sent, and what to do.
  tooLong(bytes: number): string {
    return `This line is ${NUMBER.format(bytes)} bytes long as the game gets it, more than the ${NUMBER.format(LINE_CAPACITY)} it takes: it was not sent. Shorten it and send it again.`;
  },

  // How much of the limit a line takes, shown near the limit.
  counter(bytes: number): string {
    return `${NUMBER.format(bytes)} / ${NUMBER.format(LINE_CAPACITY)}`;
  },
};
