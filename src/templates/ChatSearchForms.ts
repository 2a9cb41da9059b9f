import { MarkupForm } from './MarkupForm.ts';

// The markup forms of the chat history's search panel.
export const ChatSearchForms = {
  panel: new MarkupForm(
    'chat-search-panel',
    '<div class="dialog chat-search" role="dialog" aria-labelledby="chat-search-title">' +
      '<h2 class="dialog-title" id="chat-search-title">Search Chat</h2>' +
      '<input class="chat-search-field" type="search" aria-label="Search the chat history" ' +
      'placeholder="words, light*, &quot;a phrase&quot;, from:Name, kind:whisper" autocomplete="off" spellcheck="false">' +
      '<ol class="chat-search-results" aria-label="Lines found" tabindex="0"></ol>' +
      '<div class="chat-search-status" role="status"></div>' +
      '<div class="chat-search-buttons">' +
      '<button type="button" class="dialog-button chat-search-save" data-format="text">SAVE</button>' +
      '<button type="button" class="dialog-button chat-search-save" data-format="html">SAVE AS HTML</button>' +
      '<button type="button" class="dialog-button secondary chat-search-close">CLOSE</button>' +
      '</div></div>',
  ),

  result: new MarkupForm(
    'chat-search-result',
    '<li class="chat-search-result {{kind}}"><span class="chat-search-time">{{time}}</span> ' +
      '<span class="chat-search-player">{{player}}</span> <span class="chat-search-text"></span></li>',
  ),
};
