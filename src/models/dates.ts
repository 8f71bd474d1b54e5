// Dates as the app shows them, in the device's time zone. Lists format thousands of these while
// scrolling, so this is plain arithmetic on the Date's local fields, not Intl or a date library.

/** `value` with leading zeros to `width` digits. */
export function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const pad2 = (n: number) => pad(n, 2);

/** "dd.MM.yyyy" */
export function formatDate(date: Date): string {
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${pad(date.getFullYear(), 4)}`;
}

/** "dd.MM.yyyy HH:mm" */
export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
