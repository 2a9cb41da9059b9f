import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { waitFor } from './waitFor.ts';

export interface RecordingBrowser {
  path: string;
  // The arguments of its first start, once it has started.
  firstOpened(): Promise<string[]>;
}

// A stand-in for the player's browser, in `folder`: it notes what it is asked to open, and ends.
export async function recordingBrowser(folder: string): Promise<RecordingBrowser> {
  const record = join(folder, 'opened.txt');
  const path = join(folder, 'player-browser');
  await writeFile(path, `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}.tmp' && mv '${record}.tmp' '${record}'\n`);
  await chmod(path, 0o755);
  return {
    path,
    firstOpened: async () => {
      await waitFor(() => readFile(record).then(() => true, () => false), 10_000, 'the browser to start');
      return (await readFile(record, 'utf8')).trim().split('\n');
    },
  };
}
