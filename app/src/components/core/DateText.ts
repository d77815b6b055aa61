// Local-time date texts and day arithmetic for modules on the first screen's path, where date-fns would add its
// formatter to the first bundle. They give what date-fns `format`, `addDays` and `subDays` give for these patterns.

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

function checked(date: Date): Date {
  if (isNaN(date.getTime())) throw new RangeError("Invalid time value");
  return date;
}

/** "yyyy-MM-dd"; years before 1 count as eras do (year 0 is "0001"). Throws a RangeError for an invalid Date. */
export function dateText(date: Date): string {
  const d = checked(date);
  const year = d.getFullYear();
  return `${pad(year > 0 ? year : 1 - year, 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** "yyyy-MM-dd HH:mm:ss". Throws a RangeError for an invalid Date. */
export function dateTimeText(date: Date): string {
  const d = checked(date);
  return `${dateText(d)} ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
}

/** A new Date `amount` calendar days later, at the same local time of day. */
export function addCalendarDays(date: Date, amount: number): Date {
  const d = new Date(date.getTime());
  if (isNaN(amount)) return new Date(NaN);
  if (amount) d.setDate(d.getDate() + amount);
  return d;
}
