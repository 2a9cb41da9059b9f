// Appends batches to the chat history at the path given as fast as it can, printing each batch's
// number once its append has resolved; runs until it is killed.
import { SqliteChatHistory } from '../../src/platform/node/SqliteChatHistory.ts';
import type { HistoryRecord } from '../../src/platform/types.ts';

const [, , path, batchSize, first] = process.argv;
if (path === undefined) throw new Error('historyBurst.ts takes the history file, the batch size and the first batch number.');
const BATCH = Number(batchSize);
const { history, notice } = SqliteChatHistory.open(path, path + '.saved');
if (history === null) throw new Error(notice ?? 'no history');
for (let batch = Number(first); ; batch++) {
  const records: HistoryRecord[] = [];
  for (let i = 0; i < BATCH; i++) {
    records.push({ time: Date.now(), server: 's:1', account: 'a', character: 'c', kind: 'speech', player: 'Bob', markup: `batch${batch} line ${i} of the burst` });
  }
  await history.append(records);
  process.stdout.write(`${batch}\n`);
}
