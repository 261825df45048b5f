// Local dates as the app sends and shows them: the phone's own calendar and clock, never UTC, with
// two-digit day and month and a four-digit year.
const dois = (n: number) => String(n).padStart(2, "0");
const ano = (d: Date) => String(d.getFullYear()).padStart(4, "0");

/** The local calendar date as YYYY-MM-DD: what the app sends, and what it compares with "today". */
export function dataIso(d: Date): string {
  return `${ano(d)}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

/** The local date as a form's date line shows it: DD/MM/YYYY. */
export function dataMostrada(d: Date): string {
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${ano(d)}`;
}

/** Local date and time without a zone, with milliseconds: 2025-03-05T09:07:12.345. */
export function momentoLocal(d: Date): string {
  const ms = String(d.getMilliseconds()).padStart(3, "0");
  return `${dataIso(d)}T${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}.${ms}`;
}
