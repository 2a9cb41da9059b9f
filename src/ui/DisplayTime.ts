// How the chat log writes times: time stamps of lines and the ages of blocks.

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

export const DisplayTime = {
  // "[09:05]": hours and minutes in local time.
  timestamp(date: Date): string {
    return `[${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}]`;
  },

  // "Sunday, 3 January 2027", as the user's locale writes a day; `time` in ms since the epoch.
  day(time: number): string {
    return new Date(time).toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  },

  // Whether two times (ms since the epoch) fall on one local day.
  sameDay(a: number, b: number): boolean {
    return new Date(a).toDateString() === new Date(b).toDateString();
  },

  // The age of a block in words, from its age in seconds (fractions allowed, negative counts as new).
  ageText(seconds: number): string {
    if (seconds < 15) return 'Just now';
    if (seconds < 60) return 'Less than a minute';
    if (seconds < 120) return 'A minute';
    if (seconds < 3600) return `${Math.floor(seconds / 60)} minutes`;
    if (seconds <= 4500) return 'An hour';
    if (seconds <= 5400) return 'Over an hour';
    if (seconds < 5760) return 'An hour and a half';
    if (seconds < 7200) return 'Over an hour and a half';
    if (seconds < 86400) return `${Math.floor(seconds / 3600)} hours`;
    if (seconds < 172800) return 'A day';
    return `${Math.floor(seconds / 86400)} days`;
  },
};
