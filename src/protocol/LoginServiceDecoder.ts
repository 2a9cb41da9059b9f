import { ListenerHost } from './ListenerHost.ts';
import type { LoginServiceListener } from './LoginServiceListener.ts';

// The server's greeting is the whole line, nothing more.
const GREETING = 'Dragonroar';
const LOGIN_FAIL = /^\]#xxxx \d+ (.*)$/s;
const REGISTER_PLAYER_FAIL = /^N\{\w+\}(.*)$/s;
const SUCCESS = '&&';

// Classifies the server's lines before the login. Nothing counts before the greeting; after it, a
// refusal of the login, a refusal of a registration, or the success of the pending request.
export class LoginServiceDecoder {
  declare readonly addListener: ListenerHost<LoginServiceListener>['add'];
  declare readonly removeListener: ListenerHost<LoginServiceListener>['remove'];
  readonly #listeners = new ListenerHost<LoginServiceListener>(this);
  #clearToSend = false;

  decode(line: string): void {
    if (!this.#clearToSend) {
      if (line === GREETING) {
        this.#clearToSend = true;
        this.#listeners.raise('onLoginReady');
      }
      return;
    }
    const loginRefusal = LOGIN_FAIL.exec(line)?.[1];
    if (loginRefusal !== undefined) return this.#listeners.raise('onLoginFail', loginRefusal);
    const registerRefusal = REGISTER_PLAYER_FAIL.exec(line)?.[1];
    if (registerRefusal !== undefined) return this.#listeners.raise('onRegisterPlayerFail', registerRefusal);
    if (line.startsWith(SUCCESS)) this.#listeners.raise('onSuccess');
  }
}
