/*
 * Presses F6 on a small page and checks where the focus lands. Each test starts with a fresh
 * header, log and input, while one PageRegions serves the entire suite. Its key listener sits on
 * the document and so survives the emptying of the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { PageRegions } from './PageRegions.ts';

// A page as the app lays it out: the header, the chat log and the chat input, and a dialog.
function region(markup: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  const element = holder.firstElementChild as HTMLElement;
  document.body.append(element);
  return element;
}

let header: HTMLElement;
let log: HTMLElement;
let input: HTMLElement;

beforeEach(() => {
  header = region('<header><button hidden>Reconnect</button><button>Menu</button></header>');
  log = region('<section aria-label="Chat log"><div tabindex="0">lines</div></section>');
  input = region('<div role="form" aria-label="Write"><div tabindex="0" class="text"></div></div>');
});

afterEach(() => {
  document.body.replaceChildren();
});

const focusedText = () => document.activeElement?.textContent ?? '';

describe('PageRegions', () => {
  // A second instance would add a second listener, and each F6 would then move two regions.
  new PageRegions(document);

  it('moves the focus to the next region with F6 and back with Shift+F6, round the page', async () => {
    header.querySelectorAll('button')[1]!.focus();
    const seen: string[] = [];
    for (const keys of ['{F6}', '{F6}', '{F6}', '{Shift>}{F6}{/Shift}']) {
      await userEvent.keyboard(keys);
      seen.push(document.activeElement === input.firstElementChild ? 'input' : focusedText());
    }
    // With three regions, 'input' is index 2: one step on gives (2 + 1 + 3) % 3 = 0, 'Menu', and
    // one back from there (0 - 1 + 3) % 3 = 2.
    expect(seen).toEqual(['lines', 'input', 'Menu', 'input']);
  });

  it('passes over regions under a dialog, and reaches the dialog', async () => {
    const dialog = region('<div role="dialog"><input aria-label="E-mail"><button>LOGIN</button></div>');
    log.inert = true;
    input.inert = true;
    dialog.querySelector('button')!.focus();
    await userEvent.keyboard('{F6}');
    // The inert log and input drop out, leaving header and dialog, so one step past the dialog
    // wraps to the header.
    expect(focusedText()).toBe('Menu');
    await userEvent.keyboard('{F6}');
    expect(document.activeElement).toBe(dialog.querySelector('input'));
  });
});
