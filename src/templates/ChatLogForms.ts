import { MarkupForm } from './MarkupForm.ts';

// The markup forms of the chat log. Player spans carry the expanded name as the server wrote it and
// show it with its character references decoded ("shown"); the message placeholder of
// the line forms takes display markup from the chat content encoder, and the lines placeholder of the
// block forms the block's first line (one parse for both). Ages change every 15 s: screen readers,
// which read out what changes in the log, are not told.
// Each message and name takes its direction from its own first strong letter, so that Hebrew and
// Arabic read from the right; a name with a direction of its own does not count for its line. Names
// and links are reached by the arrow keys of the log, which is one Tab stop.
const player = (text: string): string =>
  `<span class="player" data-username="{{name}}" role="button" tabindex="-1" dir="auto">${text}</span>`;

const block = (kind: string, head: string | null): string =>
  `<div class="fancy-chat-buffer-block ${kind}">` +
  (head === null ? '' : `<div class="fancy-chat-buffer-head">${head}</div>`) +
  `<div class="fancy-chat-buffer-lines">{{{lines}}}</div><div class="fancy-chat-buffer-age" aria-hidden="true">{{age}}</div></div>`;

// A line that joins a block says its speaker to assistive technology, as the block's head does for the first.
const said = (text: string): string => `<span class="fancy-chat-buffer-said visually-hidden">${text} </span>`;
const line = '<div class="fancy-chat-buffer-line" dir="auto">{{{said}}}{{{message}}}</div>';
const lineWithName = `<div class="fancy-chat-buffer-line" dir="auto">${player('{{shown}}')}{{{message}}}</div>`;

export const ChatLogForms = {
  chatBuffer: new MarkupForm(
    'chat-buffer',
    '<div class="chat-buffer">' +
      '<div class="chat-buffer-view" role="log" aria-live="polite" aria-label="Chat" tabindex="0"><div class="chat-buffer-lines"></div></div>' +
      '<img class="chat-buffer-alert" src="{{alertUrl}}" alt="New lines below" title="New lines below" role="button" tabindex="0" hidden>' +
      '</div>',
  ),
  chatBufferLine: new MarkupForm('chat-buffer-line', '<div class="chat-buffer-line"></div>'),
  // Between the lines kept from earlier runs and those of this one.
  // Read as text in its place among the lines: a separator's text is not read.
  earlierSeparator: new MarkupForm('chat-buffer-earlier', '<div class="chat-buffer-earlier">Earlier</div>'),
  // Above the first line the history keeps.
  historyBeginning: new MarkupForm('chat-log-beginning', '<div class="chat-log-beginning">This is the beginning of the history.</div>'),
  // Between two lines of different days.
  dayDivider: new MarkupForm('chat-log-day', '<div class="chat-log-day">{{day}}</div>'),
  // Over the foot of the log while it shows the past: the count of lines that came since.
  jumpToPresent: new MarkupForm('chat-log-jump', '<button type="button" class="chat-log-jump" hidden>Jump to present</button>'),
  chatBufferTimestamp: new MarkupForm('chat-buffer-timestamp', '<span class="chat-buffer-timestamp">{{stamp}}</span>'),

  blockSpeech: new MarkupForm('fancy-chat-buffer-block-speech', block('speech', `${player('{{shown}}')} says,`)),
  blockWhisper: new MarkupForm('fancy-chat-buffer-block-whisper', block('whisper', `${player('{{shown}}')} whispers to you,`)),
  blockEmote: new MarkupForm('fancy-chat-buffer-block-emote', block('emote', null)),
  blockSpeechEcho: new MarkupForm('fancy-chat-buffer-block-speech-echo', block('speech-echo', `${player('You')} say,`)),
  blockWhisperEcho: new MarkupForm('fancy-chat-buffer-block-whisper-echo', block('whisper-echo', `You whisper to ${player('{{shown}}')},`)),
  blockEmoteEcho: new MarkupForm('fancy-chat-buffer-block-emote-echo', block('emote-echo', null)),
  blockSystem: new MarkupForm('fancy-chat-buffer-block-system', block('system', null)),

  // Who said a line that joins a block, for assistive technology only.
  saidSpeech: new MarkupForm('fancy-chat-buffer-said-speech', said('{{shown}} says:')),
  saidWhisper: new MarkupForm('fancy-chat-buffer-said-whisper', said('{{shown}} whispers to you:')),
  saidSpeechEcho: new MarkupForm('fancy-chat-buffer-said-speech-echo', said('You say:')),
  saidWhisperEcho: new MarkupForm('fancy-chat-buffer-said-whisper-echo', said('You whisper to {{shown}}:')),

  contentSpeech: new MarkupForm('fancy-chat-buffer-content-speech', line),
  contentWhisper: new MarkupForm('fancy-chat-buffer-content-whisper', line),
  contentEmote: new MarkupForm('fancy-chat-buffer-content-emote', lineWithName),
  contentSpeechEcho: new MarkupForm('fancy-chat-buffer-content-speech-echo', line),
  contentWhisperEcho: new MarkupForm('fancy-chat-buffer-content-whisper-echo', line),
  contentEmoteEcho: new MarkupForm('fancy-chat-buffer-content-emote-echo', lineWithName),
  contentSystem: new MarkupForm('fancy-chat-buffer-content-system', line),
};
