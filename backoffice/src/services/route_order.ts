/**
 * The order of a day's stops along their addresses: a nearest-neighbour walk from where the technician
 * is (or from the first stop of the planned order), over the sites' coordinates. Stops whose site has no
 * coordinates follow at the end, in the planned order.
 */

export interface Point {
  lat: number;
  lon: number;
}

export interface Leg<T> {
  stop: T;
  /** Kilometres from the previous stop (or from the start); null for a stop without coordinates. */
  km: number | null;
}

const EARTH_RADIUS_KM = 6371;

/** Great-circle distance in kilometres. */
export function distanceKm(from: Point, to: Point): number {
  const rad = Math.PI / 180;
  const dLat = (to.lat - from.lat) * rad;
  const dLon = (to.lon - from.lon) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(from.lat * rad) * Math.cos(to.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * `stops` in the planned order; `siteOf` their coordinates (null when unknown). Ties keep the planned
 * order, so the same day always gives the same walk.
 */
export function nearestNeighbourWalk<T>(
  stops: readonly T[],
  siteOf: (stop: T) => Point | null,
  start?: Point | null,
): Leg<T>[] {
  const placed = stops.map((stop) => ({ stop, site: siteOf(stop) }));
  const pending = placed.filter((entry) => entry.site !== null) as { stop: T; site: Point }[];
  const walk: Leg<T>[] = [];
  let here: Point | null = start ?? null;
  while (pending.length > 0) {
    let best = 0;
    if (here !== null) {
      const from = here;
      let bestKm = Number.POSITIVE_INFINITY;
      pending.forEach((entry, index) => {
        const km = distanceKm(from, entry.site);
        if (km < bestKm) {
          bestKm = km;
          best = index;
        }
      });
    }
    const [next] = pending.splice(best, 1);
    if (next === undefined) break;
    walk.push({ stop: next.stop, km: here === null ? null : distanceKm(here, next.site) });
    here = next.site;
  }
  for (const entry of placed) if (entry.site === null) walk.push({ stop: entry.stop, km: null });
  return walk;
}
