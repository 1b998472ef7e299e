// Extended (2024-03-05T14:07:00) or basic (20240305T140700) form, a blank or T between date and
// time, an optional fraction of a second and, after a time, an optional zone: Z, ±HH, ±HHMM or
// ±HH:MM.
const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(?:[Zz]|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * An ISO 8601 date-time as "dd/MM/yyyy HH:mm". A text with a zone is shown in UTC; one without
 * is shown as written. The device's zone never takes part: zoneless texts are not handed to
 * `Date`, which would read them in local time. Anything else gives the empty text.
 */
export function dateText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const match = ISO_DATE_TIME.exec(value);
  if (!match) return '';
  const [, y, mo, d, h = '0', mi = '0', s = '0', sign, offH, offM = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return '';
  if (hour > 23 || minute > 59 || Number(s) > 59) return '';

  if (sign === undefined) {
    // No zone, or Z, which is UTC already: the fields are shown as they stand.
    return `${pad(day)}/${pad(month)}/${pad(year, 4)} ${pad(hour)}:${pad(minute)}`;
  }

  const offsetHours = Number(offH);
  const offsetMinutes = Number(offM);
  if (offsetHours > 23 || offsetMinutes > 59) return '';
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  // Arithmetic on UTC fields only; setUTCFullYear keeps years below 100 as written.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offset, 0, 0);
  if (utc.getUTCFullYear() < 0) return '';
  return (
    `${pad(utc.getUTCDate())}/${pad(utc.getUTCMonth() + 1)}/${pad(utc.getUTCFullYear(), 4)} ` +
    `${pad(utc.getUTCHours())}:${pad(utc.getUTCMinutes())}`
  );
}
