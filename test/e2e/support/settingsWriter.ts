// A second program on the same settings files, as another host is: for each file given it sets one key
// after another, and prints "<file> <key>" for each once its write has reached the disk.
// Usage: settingsWriter.ts TAG FILE...
import { JsonFileStorage } from '../../../src/platform/node/JsonFileStorage.ts';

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
