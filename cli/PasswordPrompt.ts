import { PasswordKeys } from './PasswordKeys.ts';

// Asks for the password on the terminal without showing what is typed.
export const PasswordPrompt = {
  // Rejects when the input is no terminal or the user cancels (Ctrl-C, or Ctrl-D with nothing typed).
  ask(question: string, input: NodeJS.ReadStream = process.stdin, output: NodeJS.WriteStream = process.stderr): Promise<string> {
    if (!input.isTTY) {
      return Promise.reject(new Error('No password: set TALVORYN_PASSWORD, or run on a terminal to be asked for it.'));
    }
    return new Promise((resolve, reject) => {
      const keys = new PasswordKeys();
      const finish = (): void => {
        input.off('data', onData);
        input.setRawMode(false);
        input.pause();
        output.write('\n');
      };
      // Decoded as UTF-8 by the stream, so that a character split across chunks stays whole.
      const onData = (text: string): void => {
        const result = keys.read(text);
        if (result.state === 'typing') return;
        finish();
        if (result.state === 'cancelled') return reject(new Error('Cancelled: no password given.'));
        // What was typed after Enter is chat: leave it for the next reader.
        if (result.rest !== '') input.unshift(result.rest, 'utf8');
        resolve(result.password);
      };
      output.write(question);
      input.setEncoding('utf8');
      input.setRawMode(true);
      input.on('data', onData);
      input.resume();
    });
  },
};
