import { parseArgs } from 'node:util';

type Options = Record<string, { type: 'string' | 'boolean'; short?: string }>;

// A Node program's flags, read with parseArgs, in messages that name the wrong flag and end with a
// pointer to the program's --help.
export const CommandLine = {
  parse<T extends Options>(argv: readonly string[], options: T, seeHelp: string) {
    const { tokens } = parseArgs({ args: [...argv], options, strict: false, allowPositionals: true, tokens: true });
    const unknown = tokens.find((token) => token.kind === 'option' && !Object.hasOwn(options, token.name));
    if (unknown?.kind === 'option') throw new Error(`Unknown option "${unknown.rawName}": ${seeHelp}`);
    try {
      return parseArgs({ args: [...argv], options, strict: true, allowPositionals: true });
    } catch (error) {
      throw new Error(`${(error as Error).message}: ${seeHelp}`, { cause: error });
    }
  },
};
