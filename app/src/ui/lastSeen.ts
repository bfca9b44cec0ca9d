import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/**
 * How long ago `lastActivity` was, as an English phrase ("a few seconds ago", "5 minutes ago");
 * null when it is not a readable time. A time slightly ahead of this device's clock reads as now.
 */
export function timeAgo(
  lastActivity: number | string | Date,
  now: Date = new Date(),
): string | null {
  const at = dayjs(lastActivity);
  if (!at.isValid()) return null;
  return (at.isAfter(now) ? dayjs(now) : at).from(now);
}
