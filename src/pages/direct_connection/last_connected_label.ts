const dayMs = 24 * 60 * 60 * 1000;

/** Local calendar days since the epoch; by date, not by 24-hour spans, so DST does not shift it. */
function localDay(time: number): number {
  const date = new Date(time);
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / dayMs);
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "今天 14:02", "昨天", "3 天前": when a workbench last passed a check, seen from `now`. */
export function lastConnectedLabel(at: number, now: number): string {
  // A time that no Date can hold (only a damaged store has one, and reading drops it) reads
  // as now rather than as "NaN 天前".
  const time = Number.isNaN(new Date(at).getTime()) ? now : at;
  const days = localDay(now) - localDay(time);
  // A time ahead of the clock (the clock was set back) still reads as today.
  if (days <= 0) {
    const date = new Date(time);
    return `今天 ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  }
  return days === 1 ? '昨天' : `${days} 天前`;
}
