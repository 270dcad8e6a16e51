// Times as the console shows them: in UTC, as the server stores and counts them. A time may come
// as milliseconds or as the server's own text.

export function shownTime(time: number | string, to: "day" | "minute" = "minute"): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return String(time);
  const iso = date.toISOString();
  return to === "day" ? iso.slice(0, 10) : `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}
