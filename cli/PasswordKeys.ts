// What the terminal sends while a password is typed in raw mode, taken key by key: Enter ends it,
// Ctrl-C cancels, Ctrl-D ends it or, with nothing typed, cancels; Backspace removes a character, and
// whole escape sequences (arrows, function keys, Alt with a key, paste brackets) are skipped.
export type PasswordKeysResult =
  | { state: 'typing' }
  | { state: 'entered'; password: string; rest: string }
  | { state: 'cancelled' };

const ESC = '\u001b';

export class PasswordKeys {
  #password = '';
  // Where in an escape sequence the last chunk stopped: ESC seen, inside "ESC [" (CSI) or after "ESC O".
  #escape: 'none' | 'escape' | 'csi' | 'ss3' = 'none';

  // One chunk of decoded text; what follows Enter in it is handed back as the rest.
  read(text: string): PasswordKeysResult {
    for (let at = 0; at < text.length; at++) {
      const char = text.charAt(at);
      if (this.#escape !== 'none') {
        this.#skipEscape(char);
        continue;
      }
      if (char === '\r' || char === '\n') return { state: 'entered', password: this.#password, rest: text.slice(at + 1).replace(/^\n/, '') };
      if (char === '\u0004') {
        if (this.#password === '') return { state: 'cancelled' };
        return { state: 'entered', password: this.#password, rest: text.slice(at + 1) };
      }
      if (char === '\u0003') return { state: 'cancelled' };
      if (char === ESC) this.#escape = 'escape';
      else if (char === '\u007f' || char === '\b') this.#password = [...this.#password].slice(0, -1).join('');
      else if (char >= ' ') this.#password += char;
    }
    return { state: 'typing' };
  }

  #skipEscape(char: string): void {
    if (this.#escape === 'escape') {
      if (char === '[') this.#escape = 'csi';
      else if (char === 'O') this.#escape = 'ss3';
      else if (char !== ESC) this.#escape = 'none';
    } else if (this.#escape === 'csi') {
      // Parameters and intermediates run up to the final byte, @ to ~.
      if (char >= '@' && char <= '~') this.#escape = 'none';
    } else {
      this.#escape = 'none';
    }
  }
}
