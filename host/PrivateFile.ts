import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';

// Files of the host's own that hold keys: written whole or not at all (a fresh temporary file, then a
// rename), readable by the user alone unless another mode is asked for.
export const PrivateFile = {
  async write(path: string, text: string, mode = 0o600): Promise<void> {
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, text, { mode, flag: 'wx' });
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  },
};
