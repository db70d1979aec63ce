// Display formatters for sizes, durations, relative times, speeds and remaining times.
import type { Lang } from './translator';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** 1023 → "1023 B", 1536 → "1.5 KB"; missing, zero, negative or non-finite → "0 B". */
export function formatBytes(bytes: number | null | undefined, decimals = 1): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const index = Math.min(4, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  const value = bytes / 1024 ** index;
  return `${value.toFixed(index === 0 ? 0 : decimals)} ${UNITS[index]}`;
}

/** 59.5 → "1:00", 3600 → "1:00:00"; missing, negative or non-finite → "–". */
export function formatDuration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds) || seconds < 0) return '–';
  const total = Math.floor(seconds + 0.5);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);
const MINUTE = 60;
const HOUR = 3600;
const DAY = 86_400;
const WEEK = 7 * DAY;

/** "just now", "5 min ago", … a short date after a week; Czech with `lang` "cs". */
export function timeAgo(time: number, now: number = Date.now(), lang: Lang = 'en'): string {
  const diff = Math.max(0, (now - time) / 1000);
  const cs = lang === 'cs';
  if (diff < 45) return cs ? 'právě teď' : 'just now';
  if (diff < HOUR) {
    const m = roundHalfUp(diff / MINUTE);
    return cs ? `před ${m} min` : `${m} min ago`;
  }
  if (diff < DAY) {
    const h = roundHalfUp(diff / HOUR);
    return cs ? `před ${h} h` : `${h} h ago`;
  }
  if (diff < WEEK) {
    const d = roundHalfUp(diff / DAY);
    return cs ? `před ${d} ${d === 1 ? 'dnem' : 'dny'}` : `${d} d ago`;
  }
  return new Date(time).toLocaleDateString(cs ? 'cs-CZ' : undefined);
}

/** `formatBytes` of a rate, then "/s". */
export function formatSpeed(bytesPerSecond: number | null | undefined): string {
  return `${formatBytes(bytesPerSecond)}/s`;
}

/** Seconds left at this speed: "60 s", "3 min", "1.5 h"; "–" without speed or remainder. */
export function formatEta(remainingBytes: number, speed: number): string {
  if (!(speed > 0) || !(remainingBytes > 0)) return '–';
  const seconds = remainingBytes / speed;
  if (seconds < MINUTE) return `${Math.ceil(seconds)} s`;
  if (seconds < HOUR) return `${Math.ceil(seconds / MINUTE)} min`;
  return `${(seconds / HOUR).toFixed(1)} h`;
}
