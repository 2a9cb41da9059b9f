import { Timers, type TimerHandle } from '../Timers.ts';

const RESIZE_DELAY_MS = 100;
const WIDTH = 460;
const HEIGHT = 666;

// The app window is asked for 460x666 on the command line, but that is its outer size: once the page is
// loaded it makes its inner size exactly that, adding the frame it has. A browser bar that appears or
// closes changes the frame and not the outer size: the inner size is then made again. A change of the
// outer size is the player's resizing, which stands, and its inner size is the one kept from then on.
// A browser tab ignores this.
export const WebWindowSize = {
  // Gives the window the inner size, adding its frame; the outer size it asked for, or the one it has.
  fit(target: Window, width = WIDTH, height = HEIGHT): [number, number] {
    if (target.innerWidth === width && target.innerHeight === height) return [target.outerWidth, target.outerHeight];
    const outer: [number, number] = [width + target.outerWidth - target.innerWidth, height + target.outerHeight - target.innerHeight];
    target.resizeTo(...outer);
    return outer;
  },

  // Fits now and, 100 ms after the last resize of a burst, again if the outer size stayed.
  keep(target: Window): void {
    let inner: [number, number] = [WIDTH, HEIGHT];
    let outer = WebWindowSize.fit(target);
    let timer: TimerHandle | undefined;
    target.addEventListener('resize', () => {
      Timers.clearTimeout(timer);
      timer = Timers.setTimeout(() => {
        if (target.outerWidth !== outer[0] || target.outerHeight !== outer[1]) {
          inner = [target.innerWidth, target.innerHeight];
          outer = [target.outerWidth, target.outerHeight];
        } else {
          outer = WebWindowSize.fit(target, ...inner);
        }
      }, RESIZE_DELAY_MS);
    });
  },
};
