const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The time of a message as a chat shows it: "HH:mm" today, "昨天 HH:mm"
 * yesterday, "MM-DD" earlier this year, "YYYY-MM-DD" before that.
 */
export function chatTime(ms: number, now: number = Date.now()): string {
  const d = new Date(ms);
  const today = new Date(now);
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (ms >= startOfToday) return hm;
  if (ms >= startOfToday - 86400000) return `昨天 ${hm}`;
  if (d.getFullYear() === today.getFullYear()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
