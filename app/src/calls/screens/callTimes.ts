const pad = (value: number): string => String(value).padStart(2, '0');

/**
 * The running duration of a call: "mm:ss", with "hh:" in front from one hour on. Hours count
 * within the day (as a clock), so 86400 s reads "00:00".
 */
export function formattedCallTime(seconds: number): string {
  const whole = Math.max(0, Math.trunc(Number(seconds)) || 0);
  const hours = pad(Math.floor(whole / 3600) % 24);
  const parts = [pad(Math.floor(whole / 60) % 60), pad(whole % 60)];
  return (hours === '00' ? parts : [hours, ...parts]).join(':');
}

/**
 * A finished call's length for the history: each part that is not 0, as its last two digits and
 * its unit, each followed by a space ("1h 2mim 5s ").
 */
export function hhmmss(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds) || 0);
  const totalMinutes = Math.floor(whole / 60);
  const parts: [number, string][] = [
    [Math.floor(totalMinutes / 60), 'h'],
    [totalMinutes % 60, 'mim'],
    [whole % 60, 's'],
  ];
  return parts
    .filter(([value]) => value !== 0)
    .map(([value, unit]) => `${value % 100}${unit} `)
    .join('');
}

/** When a call took place: "HH:mm" for today (local time), else "DD/MM/YYYY"; empty when unreadable. */
export function callTimeLabel(date: string, now: Date = new Date()): string {
  const at = new Date(date);
  if (Number.isNaN(at.getTime())) return '';
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return today
    ? `${pad(at.getHours())}:${pad(at.getMinutes())}`
    : `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()}`;
}
