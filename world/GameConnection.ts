import type { Socket } from 'node:net';
import { Util } from '../src/protocol/Util.ts';
import type { WorldAccount, WorldCharacter } from './DemoAccounts.ts';
import { LineSplitter } from './LineSplitter.ts';
import { SCRIPTED_CAST } from './ScriptedCast.ts';
import { ServerLines } from './ServerLines.ts';
import type { PlayerPlacement } from './ServerLines.ts';
import type { Occupant, WorldMap } from './WorldMap.ts';

// Longest line the world reads from a client; longer ones are dropped.
const MAX_LINE_LENGTH = 4096;
// A client that stops reading is dropped before its unsent lines pile up past this.
const MAX_UNSENT_BYTES = 256 * 1024;

// The raw line that gets its sender kicked, so that clients can try being kicked.
export const KICK_ME_LINE = 'kickme';

export interface GameConnectionContext {
  map: WorldMap;
  accounts: readonly WorldAccount[];
  // A new player number and a place to stand for a character entering the map.
  placeNewcomer(character: WorldCharacter): PlayerPlacement;
  isPlaying(character: WorldCharacter): boolean;
}

type Command = (connection: GameConnection, argument: string) => void;

// One client of the game server, from the greeting to the close.
export class GameConnection implements Occupant {
  private readonly socket: Socket;
  private readonly context: GameConnectionContext;
  private readonly splitter = new LineSplitter(MAX_LINE_LENGTH);
  private character: WorldCharacter | undefined;
  private player: PlayerPlacement | undefined;
  description = '';

  constructor(socket: Socket, context: GameConnectionContext) {
    this.socket = socket;
    this.context = context;
    socket.on('data', (chunk: Buffer) => {
      for (const line of this.splitter.push(chunk)) {
        if (this.socket.destroyed) return;
        this.handleLine(line);
      }
    });
    socket.on('close', () => {
      if (this.player !== undefined) this.context.map.leave(this);
    });
    socket.on('error', () => socket.destroy());
    socket.setNoDelay(true);
    this.sendLines(ServerLines.greeting);
  }

  get placement(): PlayerPlacement {
    if (this.player === undefined) throw new Error('This client has not entered the map yet.');
    return this.player;
  }

  playsCharacter(character: WorldCharacter): boolean {
    return this.character === character;
  }

  send(line: string): void {
    this.sendLines([line]);
  }

  // Several lines in one write, so that they reach the client in one piece.
  sendLines(lines: readonly string[]): void {
    if (this.socket.destroyed || this.socket.writableEnded) return;
    if (this.socket.writableLength > MAX_UNSENT_BYTES) {
      this.socket.destroy();
      return;
    }
    this.socket.write(Util.stringToBuffer(lines.map((line) => line + '\n').join('')));
  }

  close(): void {
    this.socket.end();
  }

  kick(): void {
    this.send(ServerLines.kicked);
    this.socket.end();
  }

  private handleLine(line: string): void {
    if (line === '') return;
    if (this.character === undefined) {
      if (line.startsWith('account ')) this.login(line.slice('account '.length));
      return;
    }
    const blank = line.indexOf(' ');
    const word = line.startsWith('"') ? '"' : line.startsWith(':') ? ':' : blank === -1 ? line : line.slice(0, blank);
    const argument = word === '"' || word === ':' ? line.slice(1) : blank === -1 ? '' : line.slice(blank + 1);
    const command = Object.hasOwn(COMMANDS, word) ? COMMANDS[word] : undefined;
    command?.(this, argument);
  }

  // "account EMAIL NAME PASSWORD": the name is canonical, the password is the rest of the line.
  private login(fields: string): void {
    const [email = '', name = '', ...passwordParts] = fields.split(' ');
    const password = passwordParts.join(' ');
    const account = this.context.accounts.find((candidate) => candidate.email.toLowerCase() === email.toLowerCase());
    if (account === undefined || account.password !== password) {
      this.send(ServerLines.loginFail(1, 'The e-mail address or the password is not right.'));
      return;
    }
    const canonical = Util.createCanonicalPlayerName(Util.expandPlayerName(name));
    const character = account.characters.find((candidate) => Util.createCanonicalPlayerName(candidate.name) === canonical);
    if (character === undefined) {
      this.send(ServerLines.loginFail(2, 'This account has no character of that name.'));
      return;
    }
    if (this.context.isPlaying(character)) {
      this.send(ServerLines.loginFail(3, `${character.name} is in the world already.`));
      return;
    }
    this.character = character;
    this.description = character.desc ?? '';
    this.player = this.context.placeNewcomer(character);
    // The map to load comes in the same piece as the success line.
    this.sendLines([ServerLines.loginSuccess, ServerLines.loadMap(this.context.map.name)]);
  }

  enterMap(): void {
    const map = this.context.map;
    if (map.isHere(this)) map.leave(this);
    map.enter(this);
  }

  // The name of an account's character or a scripted player as the world writes it, or the name as
  // given when nobody has it.
  knownName(name: string): string {
    const canonical = Util.createCanonicalPlayerName(Util.expandPlayerName(name));
    const names = [...this.context.accounts.flatMap((account) => account.characters), ...SCRIPTED_CAST].map((player) => player.name);
    return names.find((known) => Util.createCanonicalPlayerName(known) === canonical) ?? name;
  }

  // A command to the map that needs the sender on it; before "vascodagama" it is not.
  onMap(action: (map: WorldMap) => void): void {
    if (this.context.map.isHere(this)) action(this.context.map);
  }
}

function lookAt(connection: GameConnection, name: string): void {
  connection.onMap((map) => {
    const target = map.find(name);
    connection.send(target === undefined ? ServerLines.nobodyNamed(name) : ServerLines.look(target.placement.name, target.description));
  });
}

// The client's commands after the login, by their first word.
const COMMANDS: Record<string, Command> = {
  // A double quote begins speech; "l NAME" after it is a look at that player.
  '"': (connection, text) => {
    const look = /^l (\S+)$/.exec(text)?.[1];
    if (look !== undefined) lookAt(connection, look);
    else connection.onMap((map) => map.speak(connection, text));
  },
  ':': (connection, text) => connection.onMap((map) => map.emote(connection, text)),
  wh: (connection, argument) => {
    const blank = argument.indexOf(' ');
    const name = blank === -1 ? argument : argument.slice(0, blank);
    const message = blank === -1 ? '' : argument.slice(blank + 1);
    if (name !== '') connection.onMap((map) => map.whisper(connection, name, message));
  },
  // Answered with the player's name as the world writes it, not the canonical name the client asked with.
  onln: (connection, name) => {
    connection.onMap((map) => {
      const online = map.find(name);
      connection.send(ServerLines.onlineResult(online?.placement.name ?? connection.knownName(name), online !== undefined));
    });
  },
  summon: (connection, name) => {
    connection.onMap((map) => {
      const target = map.find(name);
      if (target === undefined) {
        connection.send(ServerLines.nobodyNamed(name));
        return;
      }
      connection.send(ServerLines.summoned(target.placement.name));
      target.send(ServerLines.summonedBy(connection.placement.name));
    });
  },
  join: (connection, name) => {
    connection.onMap((map) => {
      const target = map.find(name);
      connection.send(target === undefined ? ServerLines.nobodyNamed(name) : ServerLines.joined(target.placement.name));
    });
  },
  desc: (connection, text) => {
    connection.description = text;
  },
  vascodagama: (connection) => connection.enterMap(),
  quit: (connection) => connection.close(),
  [KICK_ME_LINE]: (connection) => connection.kick(),
  // Accepted and answered with nothing: the keep-alive, the costume and colour lines, and the look at a map position.
  iamhere: () => {},
  costume: () => {},
  color: () => {},
};
