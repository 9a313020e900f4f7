export const DEFAULT_TIME_ZONE = 'Africa/Nairobi';

const EMPTY = '—';

// Only ISO 8601 text is a date here: the engine's own parser also turns loose text such as "1" or "May" into dates.
const ISO_DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const STYLES = {
  date: { day: 'numeric', month: 'short', year: 'numeric' },
  dateTime: { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

type Style = keyof typeof STYLES;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(style: Style, timeZone: string): Intl.DateTimeFormat {
  const key = `${style} ${timeZone}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat('en-KE', { ...STYLES[style], timeZone });
    formatters.set(key, found);
  }
  return found;
}

interface Moment {
  date: Date;
  /** A bare calendar day names that day wherever it is read, not the instant of its midnight in Greenwich. */
  dayOnly: boolean;
}

// A record's date of the wrong type (a number, an object) is no date either, never a failure of the screen.
function parse(value: unknown): Moment | null {
  const match = ISO_DATE_TIME.exec(typeof value === 'string' ? value.trim() : '');
  if (!match) return null;
  const [, day, time, zone] = match;
  // The engine rolls "2026-02-30" over to March; such a day is no date.
  const midnight = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(midnight.getTime()) || midnight.toISOString().slice(0, 10) !== day) return null;
  if (time === undefined) return { date: midnight, dayOnly: true };
  // A time without an offset is taken as UTC, the backend's clock, rather than as this computer's local time.
  const offset = zone === undefined ? 'Z' : /^[+-]\d{2}$/.test(zone) ? `${zone}:00` : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  const date = new Date(`${day}T${time}${offset.toUpperCase()}`);
  return Number.isNaN(date.getTime()) ? null : { date, dayOnly: false };
}

function format(style: Style, value: unknown, timeZone: string): string {
  const moment = parse(value);
  if (!moment) return EMPTY;
  return formatter(style, moment.dayOnly ? 'UTC' : timeZone).format(moment.date);
}

/** "5 Mar 2026"; "—" for an empty or unreadable value. */
export function formatDate(iso: unknown, timeZone: string = DEFAULT_TIME_ZONE): string {
  return format('date', iso, timeZone);
}

/** "5 Mar 2026, 17:07"; "—" for an empty or unreadable value. */
export function formatDateTime(iso: unknown, timeZone: string = DEFAULT_TIME_ZONE): string {
  return format('dateTime', iso, timeZone);
}

/** "17:07" on the 24-hour clock; "—" for an empty or unreadable value. */
export function formatTime(iso: unknown, timeZone: string = DEFAULT_TIME_ZONE): string {
  return format('time', iso, timeZone);
}

const dayParts = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of a moment on the shop's clock, as YYYY-MM-DD. */
export function shopDate(moment: Date = new Date(), timeZone: string = DEFAULT_TIME_ZONE): string {
  let found = dayParts.get(timeZone);
  if (!found) dayParts.set(timeZone, (found = new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit', timeZone })));
  const parts = Object.fromEntries(found.formatToParts(moment).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The shop's day `days` calendar days before the day of `moment`, as YYYY-MM-DD. */
export function shopDateDaysBack(days: number, moment: Date = new Date(), timeZone: string = DEFAULT_TIME_ZONE): string {
  // Counted on the calendar from the shop's day, so no clock change or hour of the day can move it.
  const day = new Date(`${shopDate(moment, timeZone)}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() - days);
  return day.toISOString().slice(0, 10);
}
