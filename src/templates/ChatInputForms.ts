/*
 * Keeps the markup of the chat input and its style tool as forms whose placeholders are found when
 * the module loads. A caller builds a form with its picture addresses and gets one detached
 * element to put in the page. The pieces are joined without blanks, so no stray text nodes arise
 * between the elements.
 */
import { MarkupForm } from './MarkupForm.ts';

// The markup forms of the chat input and of its floating style tool.
const styleButton = (kind: string, label: string): string =>
  `<button type="button" class="${kind}" aria-pressed="false" title="${label}"><img src="{{${kind}Url}}" alt="${label}"></button>`;

/**
 * MarkupForm throws when a placeholder has no value. The input needs modeUrl and sendUrl; the tool
 * needs iconUrl, tailUrl and the three that styleButton derives from its kind, which is also the
 * button's class: 'bold' gives {{boldUrl}}.
 */
export const ChatInputForms = {
  chatInput: new MarkupForm(
    'chat-input',
    '<div class="chat-input" role="form" aria-label="Write to the chat">' +
      '<img class="mode" src="{{modeUrl}}" role="button" tabindex="0" alt="Chat mode" title="Change chat mode">' +
      '<div class="placeholder" aria-hidden="true">...</div>' +
      '<div class="spacer" aria-hidden="true"></div>' +
      '<img class="send empty" src="{{sendUrl}}" role="button" tabindex="0" alt="Send" title="Send">' +
      '<div class="counter" title="Bytes of the line as the game gets it, and the most it takes" hidden></div>' +
      '<div class="text" contenteditable="true" role="textbox" aria-multiline="true" aria-label="Chat message"></div>' +
      '</div>',
  ),

  floatingTool: new MarkupForm(
    'chat-input-floating-tool',
    '<div class="chat-input-floating-tool" title="Text style (Alt+F10)">' +
      '<div class="maximized" role="toolbar" aria-label="Text style" aria-keyshortcuts="Alt+F10">' +
      `<div class="styles">${styleButton('bold', 'Bold')}${styleButton('italic', 'Italic')}${styleButton('underline', 'Underline')}</div>` +
      '<div class="link-area">' +
      '<input type="text" class="url" aria-label="Link address" autocomplete="off" spellcheck="false">' +
      '<span class="url-overlay" aria-hidden="true">URL</span>' +
      '</div>' +
      '<div class="url-error" role="alert" hidden>Only http, https and ftp addresses can be links.</div>' +
      '</div>' +
      '<div class="minimized"><img src="{{iconUrl}}" alt="Text style"></div>' +
      '<img class="tail" src="{{tailUrl}}" alt="">' +
      '</div>',
  ),
};
