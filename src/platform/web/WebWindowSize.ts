// The app window is asked for 460x666 on the command line, but that is its outer size: once the page is
// loaded it makes its inner size exactly that, adding the frame it has. A browser tab ignores this.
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
};
