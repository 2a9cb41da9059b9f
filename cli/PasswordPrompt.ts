// Asks for the password on the terminal without showing what is typed.
export const PasswordPrompt = {
  // Rejects when the input is no terminal or the user presses Ctrl-C.
  ask(question: string, input: NodeJS.ReadStream = process.stdin, output: NodeJS.WriteStream = process.stderr): Promise<string> {
    if (!input.isTTY) {
      return Promise.reject(new Error('No password: set TALVORYN_PASSWORD, or run on a terminal to be asked for it.'));
    }
    return new Promise((resolve, reject) => {
      let password = '';
      const finish = (rest: string, error?: Error): void => {
        input.off('data', onData);
        input.setRawMode(false);
        input.pause();
        // What was typed after Enter is chat: leave it for the next reader.
        if (rest !== '') input.unshift(Buffer.from(rest, 'utf8'));
        output.write('\n');
        if (error === undefined) resolve(password);
        else reject(error);
      };
      const onData = (chunk: Buffer): void => {
        const text = chunk.toString('utf8');
        for (let at = 0; at < text.length; at++) {
          const char = text[at]!;
          if (char === '\r' || char === '\n' || char === '\u0004') return finish(text.slice(at + 1).replace(/^\n/, ''));
          if (char === '\u0003') return finish('', new Error('Cancelled.'));
          if (char === '\u007f' || char === '\b') password = [...password].slice(0, -1).join('');
          else if (char >= ' ') password += char;
        }
      };
      output.write(question);
      input.setRawMode(true);
      input.on('data', onData);
      input.resume();
    });
  },
};
