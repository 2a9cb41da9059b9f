import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { findChromium } from './findChromium.ts';

// The window's browser headless, so that a test needs no display; everything else as a user's
// launch. A wrapper script in `folder`; extra flags go before the host's own.
export async function headlessChromium(folder: string, ...flags: string[]): Promise<string> {
  const path = join(folder, 'headless-chromium');
  await writeFile(path, `#!/bin/sh\nexec '${findChromium()}' --headless=new ${flags.join(' ')} "$@"\n`);
  await chmod(path, 0o755);
  return path;
}
