import type { ChatBufferApp } from '../src/app/contracts.ts';

const noop = () => {};
const sent = () => true;

// The chat log's callbacks for the benchmark pages: every message goes out, nothing else happens.
export const idleChatBufferApp: ChatBufferApp = {
  sendSpeech: sent,
  sendEmote: sent,
  sendWhisper: sent,
  sendRaw: sent,
  showStatus: () => {},
  openLink: noop,
  isFriend: () => false,
  isIgnored: () => false,
  lookAt: noop,
  ignore: noop,
  friend: noop,
  summon: noop,
  join: noop,
  initiateWhisper: noop,
  getLineHistory: () => ({ getLines: () => [], add: noop }),
  getCompletionNames: () => [],
};
