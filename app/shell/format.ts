/** Pads a whole number on the left to the digit count of `base` (10 when not given: width 2). */
export function padLeft(value: number, base = 10, chr = '0'): string {
  const width = String(base).length;
  const text = String(value);
  return text.length >= width ? text : chr.repeat(width - text.length) + text;
}

/** dd/mm/yyyy hh:mm:ss in local time. */
export function convertDate(date: Date): string {
  const day = [padLeft(date.getDate()), padLeft(date.getMonth() + 1), date.getFullYear()].join('/');
  const time = [padLeft(date.getHours()), padLeft(date.getMinutes()), padLeft(date.getSeconds())].join(':');
  return `${day} ${time}`;
}

/** Number of a record's own keys. */
export function size(record: object): number {
  return Object.keys(record).length;
}
