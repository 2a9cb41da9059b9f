import { TrafficFormatter } from './TrafficFormatter.ts';

const LOGIN = 'account %s %p %s';
const REGISTER = 'create %p %w %w';

const LINE_BREAKS = /[\r\n]/g;

// A built line and the part of it that raw logging leaves out.
export interface SecretLine {
  line: string;
  secret: string;
}

// Builds the lines of the login phase. Line breaks inside values become blanks, so one request is
// always one line; the password is the secret part of each line.
export class LoginServiceEncoder {
  readonly #formatter = new TrafficFormatter();

  login(email: string, password: string, name: string): SecretLine {
    const secret = password.replace(LINE_BREAKS, ' ');
    return { line: this.#formatter.format(LOGIN, ['email', 'name', 'password'], { email, name, password }).replace(LINE_BREAKS, ' '), secret };
  }

  register(name: string, password: string, email: string): SecretLine {
    const line = this.#formatter.format(REGISTER, ['name', 'password', 'email'], { name, password, email }).replace(LINE_BREAKS, ' ');
    const blank = password.indexOf(' ');
    return { line, secret: (blank < 0 ? password : password.slice(0, blank)).replace(LINE_BREAKS, ' ') };
  }
}
