import type { StartupParameters } from '../../common/protocol/crash_report.ts';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The offset of the local zone from UTC at `date`, as "+HH:MM" or "-HH:MM". */
function offsetText(date: Date): string {
  const minutes = -date.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const magnitude = Math.abs(minutes);
  return `${sign}${twoDigits(Math.floor(magnitude / 60))}:${twoDigits(magnitude % 60)}`;
}

/** `date` as local ISO-8601 text with its offset, e.g. 2024-05-01T10:20:30.123+02:00. */
export function localIsoText(date: Date): string {
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  const millis = String(date.getMilliseconds()).padStart(3, '0');
  return `${day}T${time}.${millis}${offsetText(date)}`;
}

const UTC_ZONES = new Set(['UTC', 'Etc/UTC', 'Etc/GMT', 'GMT', 'Etc/Universal', 'Etc/Zulu']);

function zoneName(date: Date, zone: string | undefined): string {
  if (date.getTimezoneOffset() === 0 && (!zone || UTC_ZONES.has(zone))) return 'UTC';
  return zone ?? offsetText(date);
}

/** The start-up parameters of every crash report of this run, taken from `date`. */
export function readStartupParameters(
  date: Date,
  zone: string | undefined = Intl.DateTimeFormat().resolvedOptions().timeZone,
): StartupParameters {
  return {
    now: localIsoText(date),
    timeZoneOffset: offsetText(date),
    timeZoneName: zoneName(date, zone),
  };
}

/**
 * The start-up parameters taken from `date`, read at the first call and kept: the zone's name
 * costs the engine a moment at its first use, which a start need not wait for.
 */
export function startupParametersOf(date: Date): () => StartupParameters {
  let read: StartupParameters | undefined;
  return () => (read ??= readStartupParameters(date));
}
