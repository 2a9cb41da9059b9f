import { Util } from '../src/protocol/Util.ts';

// Every line the world's game server sends, in one place. Names in chat are name elements that
// carry the display name (blanks and case as the account lists them); player lines carry the name
// with its blanks as "|".

export interface PlayerPlacement {
  uid: number;
  name: string;
  x: number;
  y: number;
  frame: number;
  colors: string;
}

function nameElement(name: string): string {
  return `<name shortname='${Util.createCanonicalPlayerName(name)}'>${name}</name>`;
}

export const ServerLines = {
  greeting: [
    'Welcome to the local Talvoryn world.',
    'This is a small practice world on your own machine: nothing you say here leaves it.',
    'Dragonroar',
  ],
  loginSuccess: '&&&&&&&&&&&&&&&&&&&&&&&&',
  kicked: '(Communications error.',

  loginFail(code: number, message: string): string {
    return `]#xxxx ${code} ${message}`;
  },
  loadMap(mapName: string): string {
    return `]o${mapName}`;
  },
  enterMap(mapName: string): string {
    return `]J${mapName}`;
  },
  onlineResult(player: string, online: boolean): string {
    return `]%${online ? 1 : 0}${player}`;
  },

  // uid in four base-220 digits, x, y and frame in two each, the name with a one-digit length.
  createPlayer(player: PlayerPlacement): string {
    const name = player.name.replace(/\s/g, '|').slice(0, 219);
    return (
      '<' +
      Util.encodeBase220(player.uid, 4) +
      Util.encodeBase220(player.x, 2) +
      Util.encodeBase220(player.y, 2) +
      Util.encodeBase220(player.frame, 2) +
      Util.encodeBase220(name.length, 1) +
      name +
      player.colors
    );
  },
  movePlayer(player: PlayerPlacement): string {
    return (
      '/' +
      Util.encodeBase220(player.uid, 4) +
      Util.encodeBase220(player.x, 2) +
      Util.encodeBase220(player.y, 2) +
      Util.encodeBase220(player.frame, 2) +
      Util.encodeBase220(0, 4)
    );
  },
  removePlayer(uid: number): string {
    return ')' + Util.encodeBase220(uid, 4);
  },
  // The camera in base 95, two digits for each coordinate.
  setCamera(x: number, y: number): string {
    return '@' + Util.encodeBase95(x, 2) + Util.encodeBase95(y, 2);
  },

  chat(text: string): string {
    return `(${text}`;
  },
  speech(player: string, message: string): string {
    return `(${nameElement(player)}: ${message}`;
  },
  speechEcho(message: string): string {
    return `(<font color='myspeech'>You say, "${message}"</font>`;
  },
  // A possessive ("'s ...") follows the name directly; any other emote after a blank.
  emote(player: string, message: string): string {
    const separator = message.startsWith("'s") ? '' : ' ';
    return `(<font color='emote'>${nameElement(player)}${separator}${message}</font>`;
  },
  whisper(player: string, message: string): string {
    return `(<font color='whisper'>[ ${nameElement(player)} whispers, "${message}" to you. ]</font>`;
  },
  whisperEcho(recipient: string, message: string): string {
    return `(<font color='whisper'>[ You whisper "${message}" to ${nameElement(recipient)}. ]</font>`;
  },
  look(player: string, description: string): string {
    return description === '' ? `(You see ${nameElement(player)}.` : `(You see ${nameElement(player)}. ${description}`;
  },
  summoned(player: string): string {
    return `(You send a summons to ${nameElement(player)}.`;
  },
  summonedBy(player: string): string {
    return `(${nameElement(player)} asks you to come to them.`;
  },
  joined(player: string): string {
    return `(You set off to join ${nameElement(player)}.`;
  },
  nobodyNamed(canonicalName: string): string {
    return `(There is nobody named ${Util.expandPlayerName(canonicalName)} in the world.`;
  },
};
