// The one way to timers and the clock, so that tests can drive time (fake timers replace the globals).
export type TimerHandle = ReturnType<typeof setTimeout>;

export const Timers = {
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return setTimeout(callback, ms);
  },
  clearTimeout(handle: TimerHandle | undefined): void {
    clearTimeout(handle);
  },
  setInterval(callback: () => void, ms: number): TimerHandle {
    return setInterval(callback, ms);
  },
  clearInterval(handle: TimerHandle | undefined): void {
    clearInterval(handle);
  },
  // Milliseconds since the Unix epoch.
  now(): number {
    return Date.now();
  },
};
