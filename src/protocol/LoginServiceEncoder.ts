import { TrafficFormatter } from './TrafficFormatter.ts';

const LOGIN = 'account %s %p %s';
const REGISTER = 'create %p %w %w';

const LINE_BREAKS = /[\r\n]/g;

// A built line, and the same line as the raw log shows it: with the password field left empty.
export interface SecretLine {
  line: string;
  logged: string;
}

// Builds the lines of the login phase. Line breaks inside values become blanks, so one request is
// always one line; the password is the secret part of each line.
export class LoginServiceEncoder {
  readonly #formatter = new TrafficFormatter();

  login(email: string, password: string, name: string): SecretLine {
    return {
      line: this.#format(LOGIN, ['email', 'name', 'password'], { email, name, password }),
      logged: this.#format(LOGIN, ['email', 'name', 'password'], { email, name, password: '' }),
    };
  }

  register(name: string, password: string, email: string): SecretLine {
    return {
      line: this.#format(REGISTER, ['name', 'password', 'email'], { name, password, email }),
      logged: this.#format(REGISTER, ['name', 'password', 'email'], { name, password: '', email }),
    };
  }

  #format(template: string, sequence: string[], values: Record<string, string>): string {
    return this.#formatter.format(template, sequence, values).replace(LINE_BREAKS, ' ');
  }
}
