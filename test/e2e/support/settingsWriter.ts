// A second program on the same settings files, as another host is: for each file given it sets one key
// after another, and prints "<file> <key>" for each once its write has reached the disk. It prints
// "waiting" each time it finds a lock held (its only timer is the wait before it tries again), and
// echoes each line it reads, so that a test knows which of those came after the line it sent.
// Usage: settingsWriter.ts TAG FILE...
import { createInterface } from 'node:readline';
import { JsonFileStorage } from '../../../src/platform/node/JsonFileStorage.ts';
import { Timers } from '../../../src/platform/Timers.ts';

Timers.setTimeout = (callback, ms) => {
  process.stdout.write('waiting\n');
  return setTimeout(callback, ms);
};
createInterface({ input: process.stdin }).on('line', (line) => process.stdout.write(`${line}\n`));

const [tag, ...files] = process.argv.slice(2);
for (const file of files) {
  const storage = new JsonFileStorage(file);
  void (async () => {
    for (let n = 0; ; n++) {
      await storage.set(`${tag}${n}`, n);
      process.stdout.write(`${file} ${tag}${n}\n`);
    }
  })();
}
