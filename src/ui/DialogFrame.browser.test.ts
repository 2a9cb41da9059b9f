/*
 * Checks in a real browser how a dialog frame moves the focus and makes the region under it inert.
 * The page gets a header button outside the region and an input inside it, so the focus can start
 * on either side of what a dialog covers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DialogFrame } from './DialogFrame.ts';

let header: HTMLButtonElement;
let region: HTMLElement;

function dialog(label: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'dialog';
  element.setAttribute('role', 'dialog');
  const button = document.createElement('button');
  button.textContent = label;
  element.append(button);
  return element;
}

// Opens the frame over the region and waits for it to be shown, with the focus in it.
async function open(frame: DialogFrame): Promise<void> {
  frame.open(region, (focus) => focus.focusFirst());
  // The frame records the opener in a zero-delay timer; a close before that would cancel it and
  // have nothing to give the focus back to.
  await vi.waitFor(() => expect(document.activeElement?.closest('.dialog')).not.toBeNull());
}

beforeEach(() => {
  header = document.createElement('button');
  header.textContent = 'Menu';
  region = document.createElement('main');
  region.append(document.createElement('input'));
  document.body.append(header, region);
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('DialogFrame', () => {
  it('gives the focus back to what had it when the dialog was shown', async () => {
    const frame = new DialogFrame(dialog('OK'));
    header.focus();
    await open(frame);
    frame.close();
    expect(document.activeElement).toBe(header);
  });

  it('leaves the focus where the player has moved it', async () => {
    const frame = new DialogFrame(dialog('OK'));
    const opener = region.querySelector('input')!;
    opener.focus();
    await open(frame);
    // The header lies outside the inert region and still takes a click. The focus is then no
    // longer in the dialog, so closing leaves it alone.
    await userEvent.click(header);
    frame.close();
    expect(document.activeElement).toBe(header);
  });

  it('keeps the region inert until the last dialog over it closes', async () => {
    const [first, second] = [new DialogFrame(dialog('first')), new DialogFrame(dialog('second'))];
    await open(first);
    await open(second);
    expect(region.inert).toBe(true);
    // The region's count went 1, 2 on opening and now goes 1, 0.
    second.close();
    expect(region.inert).toBe(true);
    first.close();
    expect(region.inert).toBe(false);
  });
});
