import { Util } from '../protocol/Util.ts';
import type { HistoryLine } from './types.ts';

// Who a kept line is from, as a search or a saved file names them: one's own whisper as to whom it
// went ("You → Mira"), a name with its blanks as the log shows it.
export const HistorySpeaker = {
  of(line: Pick<HistoryLine, 'kind' | 'player'>): string {
    const player = Util.expandPlayerName(line.player);
    return line.kind === 'whisper-echo' ? `You → ${player}` : player;
  },
};
