import { Timers, type TimerHandle } from '../Timers.ts';

const RESIZE_DELAY_MS = 100;

// The app window is asked for 460x666 on the command line, but that is its outer size: once the page is
// loaded it makes its inner size exactly that, adding the frame it has. A browser bar that appears or
// closes changes the frame, so the size is made again after every resize. A browser tab ignores this.
export const WebWindowSize = {
  WIDTH: 460,
  HEIGHT: 666,

  fit(target: Window): void {
    const frameWidth = target.outerWidth - target.innerWidth;
    const frameHeight = target.outerHeight - target.innerHeight;
    if (target.innerWidth !== WebWindowSize.WIDTH || target.innerHeight !== WebWindowSize.HEIGHT) {
      target.resizeTo(WebWindowSize.WIDTH + frameWidth, WebWindowSize.HEIGHT + frameHeight);
    }
  },

  // Fits now and again 100 ms after the last resize of a burst.
  keep(target: Window): void {
    WebWindowSize.fit(target);
    let timer: TimerHandle | undefined;
    target.addEventListener('resize', () => {
      Timers.clearTimeout(timer);
      timer = Timers.setTimeout(() => WebWindowSize.fit(target), RESIZE_DELAY_MS);
    });
  },
};
