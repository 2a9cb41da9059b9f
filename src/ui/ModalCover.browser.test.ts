/*
 * Checks ModalCover against a real page, where boxes, computed styles and click routing come from
 * the browser. The two helpers give a region and a child of known size, so expected positions can
 * be worked out from their numbers. The covers are appended to the body and mostly left there, so
 * the hook after each test empties the body for the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ModalCover } from './ModalCover.ts';

function region(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'position: absolute; left: 30px; top: 40px; width: 200px; height: 150px;';
  document.body.append(element);
  return element;
}

function dialog(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'width: 80px; height: 50px;';
  element.textContent = 'dialog';
  return element;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('ModalCover', () => {
  it('lies over the region, above the page, dims it and centres its child', () => {
    const child = dialog();
    const cover = new ModalCover(region(), child, false);
    const element = cover.getElement();
    expect(element.getBoundingClientRect().toJSON()).toMatchObject({ left: 30, top: 40, width: 200, height: 150 });
    const style = getComputedStyle(element);
    expect(style.zIndex).toBe('100');
    expect(style.backgroundColor).toBe('rgba(0, 0, 0, 0.25)');
    const box = child.getBoundingClientRect();
    // The free space is split evenly: 30 + 60 = 90 from the left and 40 + 50 = 90 from the top.
    expect(box.left).toBe(30 + (200 - 80) / 2);
    expect(box.top).toBe(40 + (150 - 50) / 2);
  });

  it('does not dim when clear', () => {
    const cover = new ModalCover(region(), dialog(), true);
    expect(getComputedStyle(cover.getElement()).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  it('reports clicks on itself and on its child, and lets nothing through to the page', async () => {
    const pageClick = vi.fn();
    const under = region();
    under.addEventListener('click', pageClick);
    const onClickOut = vi.fn();
    const child = dialog();
    const cover = new ModalCover(under, child, false, onClickOut);
    // The position counts from the cover's own corner. The child starts 60 px in and 50 px down,
    // so (5, 5) hits the bare cover.
    await userEvent.click(cover.getElement(), { position: { x: 5, y: 5 } });
    await userEvent.click(child);
    expect(onClickOut).toHaveBeenCalledTimes(2);
    expect(pageClick).not.toHaveBeenCalled();
  });

  it('gives the child back unharmed and fits a region that moved', () => {
    const under = region();
    const child = dialog();
    const cover = new ModalCover(under, child, false);
    // Moving the region does not move the cover by itself; the new box is taken over in fit.
    under.style.left = '10px';
    under.style.height = '300px';
    cover.fit();
    expect(cover.getElement().getBoundingClientRect().toJSON()).toMatchObject({ left: 10, height: 300 });
    cover.destroy();
    expect(cover.getElement().isConnected).toBe(false);
    expect(child.isConnected).toBe(false);
    expect(child.textContent).toBe('dialog');
  });

  it('covers the whole window when the region is the page, also below short content', () => {
    const cover = new ModalCover(document.body, dialog(), true);
    const box = cover.getElement().getBoundingClientRect();
    // The body may be shorter than the window, so the cover is measured against the window's
    // client size instead.
    expect(box.width).toBeGreaterThanOrEqual(document.documentElement.clientWidth);
    expect(box.height).toBeGreaterThanOrEqual(document.documentElement.clientHeight);
  });
});
