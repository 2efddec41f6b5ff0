// Playing times as the player bars, the seek indicator and the history show them.

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" up to 3600 s (3600 s is "60:00"), "hh:mm:ss" above. */
export function formatPlayTime(ms: number): string {
  const s = Math.floor(ms / 1000);
  if (s <= 3600) return twoDigits(Math.floor(s / 60)) + ':' + twoDigits(s % 60);
  const hours = Math.floor(s / 3600);
  return twoDigits(hours) + ':' + twoDigits(Math.floor(s / 60) - 60 * hours) + ':' + twoDigits(s % 60);
}

/** Whole seconds in the form of the position texts (3600 s is "60:00", 3601 s "01:00:01"). */
export function formatSeconds(seconds: number): string {
  return formatPlayTime(seconds * 1000);
}

/** The local time as "HH:mm". */
export function formatClockNow(now: () => Date = () => new Date()): string {
  const time = now();
  return twoDigits(time.getHours()) + ':' + twoDigits(time.getMinutes());
}
