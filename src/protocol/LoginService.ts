import type { Connection } from './Connection.ts';
import { Eventful } from './Eventful.ts';
import type { EventHandler } from './Eventful.ts';
import { LoginServiceDecoder } from './LoginServiceDecoder.ts';
import { LoginServiceEncoder } from './LoginServiceEncoder.ts';
import type { LoginServiceListener } from './LoginServiceListener.ts';

export const PENDING_LOGIN = 0x1;
export const PENDING_REGISTER = 0x2;

// The game protocol before the login: waits for the greeting, sends the account line and reports the
// answer.
export interface LoginServiceEvents {
  'login-ready': [];
  'logged-in': [];
  'registered': [];
  'login-fail': [message: string];
  'register-player-fail': [message: string];
}

export class LoginService {
  declare readonly on: Eventful<LoginServiceEvents>['on'];
  declare readonly unsubscribe: Eventful<LoginServiceEvents>['unsubscribe'];
  declare readonly subscribe: Eventful<LoginServiceEvents>['subscribe'];
  readonly #events = new Eventful<LoginServiceEvents>(this);
  readonly #connection: Connection;
  readonly #encoder = new LoginServiceEncoder();
  readonly #decoder = new LoginServiceDecoder();
  #pending = 0;
  #destroyed = false;
  readonly #onReceived: EventHandler<[]> = () => this.#read();

  readonly #decoderListener: LoginServiceListener = {
    onLoginReady: () => this.#events.raise('login-ready'),
    onLoginFail: (message) => {
      this.#pending &= ~PENDING_LOGIN;
      this.#events.raise('login-fail', message);
    },
    onRegisterPlayerFail: (message) => {
      this.#pending &= ~PENDING_REGISTER;
      this.#events.raise('register-player-fail', message);
    },
    // A success answers the login when both are pending, and nothing when neither is.
    onSuccess: () => {
      if (this.#pending & PENDING_LOGIN) {
        this.#pending &= ~PENDING_LOGIN;
        this.#events.raise('logged-in');
      } else if (this.#pending & PENDING_REGISTER) {
        this.#pending &= ~PENDING_REGISTER;
        this.#events.raise('registered');
      }
    },
  };

  // The lines already waiting on the connection are read by `start`, once the creator has subscribed.
  constructor(connection: Connection) {
    this.#connection = connection;
    this.#decoder.addListener(this.#decoderListener);
    connection.on('received', this.#onReceived);
  }

  start(): void {
    this.#read();
  }

  // The password travels as the game server expects it, and is left out of the raw log.
  login(email: string, password: string, name: string): void {
    this.#pending |= PENDING_LOGIN;
    const { line, logged } = this.#encoder.login(email, password, name);
    this.#connection.sendLine(line, logged);
  }

  register(name: string, password: string, email: string): void {
    this.#pending |= PENDING_REGISTER;
    const { line, logged } = this.#encoder.register(name, password, email);
    this.#connection.sendLine(line, logged);
  }

  destroy(): void {
    this.#connection.unsubscribe('received', this.#onReceived);
    this.#destroyed = true;
  }

  // The success line destroys the service: it is the last line read here, the rest stays queued for
  // the game service.
  #read(): void {
    while (!this.#destroyed) {
      const line = this.#connection.readLine();
      if (line === undefined) return;
      this.#decoder.decode(line);
    }
  }
}
