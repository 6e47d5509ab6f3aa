/*
 * Checks the walk over the stops and the distance it relies on, using real coordinates of towns
 * around Bergamo and one site without coordinates.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, nearestNeighbourWalk, type Point } from './route_order.ts';

const SITES: Record<string, Point | null> = {
  bergamo: { lat: 45.6983, lon: 9.6773 },
  clusone: { lat: 45.8868, lon: 9.9473 },
  alzano: { lat: 45.7353, lon: 9.7252 },
  nembro: { lat: 45.7449, lon: 9.7593 },
  unknown: null,
};
const siteOf = (name: string) => SITES[name] ?? null;

describe('route along the addresses', () => {
  it('walks to the nearest stop each time, from the first planned stop, unknown sites last', () => {
    // With no start given, the first stop with coordinates opens the walk. From Clusone, Nembro is
    // about 21 km away, Alzano 24 and Bergamo nearly 30, so Nembro comes next.
    const walk = nearestNeighbourWalk(['clusone', 'unknown', 'bergamo', 'nembro', 'alzano'], siteOf);
    expect(walk.map((leg) => leg.stop)).toEqual(['clusone', 'nembro', 'alzano', 'bergamo', 'unknown']);
    // Nothing precedes the first stop, so it has no distance; the last one has none because its
    // site is unknown.
    expect(walk[0]?.km).toBeNull();
    expect(walk[1]?.km).toBeCloseTo(distanceKm(SITES.clusone!, SITES.nembro!), 6);
    expect(walk[4]?.km).toBeNull();
  });

  it('starts from where the technician is when known', () => {
    const walk = nearestNeighbourWalk(['clusone', 'bergamo', 'alzano'], siteOf, SITES.bergamo);
    expect(walk.map((leg) => leg.stop)).toEqual(['bergamo', 'alzano', 'clusone']);
    // The start is Bergamo itself, so the first leg is 0 rather than null.
    expect(walk[0]?.km).toBe(0);
  });

  it('a day with no coordinates keeps the planned order', () => {
    expect(nearestNeighbourWalk(['a', 'b'], () => null).map((leg) => leg.stop)).toEqual(['a', 'b']);
  });

  it('measures great-circle distances', () => {
    // Bergamo to Clusone is about 29 km as the crow flies.
    expect(distanceKm(SITES.bergamo!, SITES.clusone!)).toBeGreaterThan(28);
    expect(distanceKm(SITES.bergamo!, SITES.clusone!)).toBeLessThan(30);
  });
});
