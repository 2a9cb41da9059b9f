import { copyFile, mkdir, rm, rmdir, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';

// The icon sizes of the page's build that the hicolor theme has folders for.
const ICON_SIZES = [16, 32, 36, 48, 72, 96, 128, 256];
const NAME = 'talvoryn';

// What a desktop entry needs to know: the command that starts Talvoryn and where its icons are.
export interface DesktopLaunch {
  // The program and its arguments, e.g. node and the launcher script.
  command: readonly string[];
  // A folder holding icon-<size>.png for each of ICON_SIZES.
  iconFolder: string;
}

// Characters that make an argument of a desktop entry's Exec key need quotes.
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

// The app menu entry of the freedesktop desktops: talvoryn.desktop in applications/ and the icon in
// the hicolor theme, both under the user's data folder.
export const DesktopEntry = {
  // XDG_DATA_HOME when it is an absolute path (a relative one is ignored, as XDG asks), else ~/.local/share.
  dataHome(env: NodeJS.ProcessEnv): string {
    const given = env.XDG_DATA_HOME;
    return given !== undefined && isAbsolute(given) ? given : join(homedir(), '.local', 'share');
  },

  file(dataHome: string): string {
    return join(dataHome, 'applications', `${NAME}.desktop`);
  },

  icons(dataHome: string): string[] {
    return ICON_SIZES.map((size) => join(dataHome, 'icons', 'hicolor', `${size}x${size}`, 'apps', `${NAME}.png`));
  },

  text(command: readonly string[]): string {
    return [
      '[Desktop Entry]',
      'Type=Application',
      'Name=Talvoryn',
      'GenericName=Game Chat',
      'Comment=Chat with the players of the game',
      `Exec=${command.map(execArgument).join(' ')}`,
      `Icon=${NAME}`,
      'Terminal=false',
      'Categories=Network;Chat;',
      '',
    ].join('\n');
  },

  async install(dataHome: string, launch: DesktopLaunch): Promise<string> {
    const file = DesktopEntry.file(dataHome);
    const icons = DesktopEntry.icons(dataHome);
    for (const [index, icon] of icons.entries()) {
      await mkdir(join(icon, '..'), { recursive: true });
      await copyFile(join(launch.iconFolder, `icon-${ICON_SIZES[index]}.png`), icon);
    }
    await mkdir(join(file, '..'), { recursive: true });
    await writeFile(file, DesktopEntry.text(launch.command));
    return file;
  },

  // Removes what install wrote, and the folders it made once they are empty; true when there was an
  // entry to remove.
  async uninstall(dataHome: string): Promise<boolean> {
    const file = DesktopEntry.file(dataHome);
    let existed = true;
    await rm(file).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
      existed = false;
    });
    for (const icon of DesktopEntry.icons(dataHome)) await rm(icon, { force: true });
    for (const path of [file, ...DesktopEntry.icons(dataHome)]) await removeEmptyFolders(dirname(path), dataHome);
    return existed;
  },
};

// Removes `folder` and its parents below `top` while they are empty; the first that holds anything
// else (or is gone) ends it.
async function removeEmptyFolders(folder: string, top: string): Promise<void> {
  for (let path = folder; path.startsWith(`${top}/`); path = dirname(path)) {
    try {
      await rmdir(path);
    } catch (error) {
      if (['ENOTEMPTY', 'EEXIST', 'ENOENT'].includes((error as NodeJS.ErrnoException).code ?? '')) return;
      throw error;
    }
  }
}

// One argument as the Exec key reads it: quoted when it holds a reserved character, then written as
// a string value (backslashes doubled) with field codes escaped (% as %%).
function execArgument(argument: string): string {
  if (/[\u0000-\u001f\u007f]/.test(argument)) {
    throw new Error(`The path "${argument}" holds a control character and cannot be written into a desktop entry.`);
  }
  const quoted = RESERVED.test(argument) || argument === '' ? `"${argument.replace(/["`$\\]/g, '\\$&')}"` : argument;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}
