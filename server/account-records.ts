/** Local time as "YYYY-MM-DD HH:MM:SS", the way records are kept and shown. */
export function localTime(date: Date): string {
  // Pads to two digits: 7 becomes "07". `getMonth()` counts from 0, hence the 1 added below.
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  )
}
