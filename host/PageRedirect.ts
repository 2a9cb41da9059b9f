import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Html } from '../src/protocol/Html.ts';
import { PrivateFile } from './PrivateFile.ts';

// Opens the host's page in the player's browser without putting the token on a command line, which
// every local user can read: the browser is given a file that only the player can read, in the
// configuration folder, and the file sends it on to the address with the token. The file lives as
// long as the host, whose token it holds.
export const PageRedirect = {
  file(configFolder: string): string {
    return join(configFolder, 'open.html');
  },

  text(url: string): string {
    const href = Html.escape(url);
    return `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0; url=${href}"><title>Talvoryn</title><a href="${href}">Talvoryn</a>\n`;
  },

  // Writes the file for `url` and resolves with its path.
  async write(configFolder: string, url: string): Promise<string> {
    const file = PageRedirect.file(configFolder);
    // Made anew, so that it is the player's alone from its first byte, whatever an earlier host left.
    await PrivateFile.write(file, PageRedirect.text(url));
    return file;
  },

  async remove(configFolder: string): Promise<void> {
    await rm(PageRedirect.file(configFolder), { force: true });
  },
};
