/** The zone after zone n (1-based) of total, wrapping round; null when there is no other. */
export function nextZone(n: number, total: number): number | null {
  if (total <= 1) return null;
  return n < total ? n + 1 : 1;
}

/** The zone before zone n (1-based) of total, wrapping round; null when there is no other. */
export function previousZone(n: number, total: number): number | null {
  if (total <= 1) return null;
  return n >= 2 ? n - 1 : total;
}

/** Where a horizontal drag leads: rightwards is back, leftwards forward. */
export function zoneAfterSwipe(
  direction: 'left' | 'right' | null,
  n: number,
  total: number,
): number | null {
  if (direction === 'right') return previousZone(n, total);
  if (direction === 'left') return nextZone(n, total);
  return null;
}
