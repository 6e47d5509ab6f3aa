import type { DeviceSimRecord, SimSource } from './record';

/** For each method: whether the record, as it is at the time of the call, asks for the simulation. */
export type SimRouting<T> = { [K in keyof T]-?: (record: DeviceSimRecord) => boolean };

/**
 * Builds a service whose every call goes to `sim` when the record (re-read on that call)
 * sets the members the method depends on, and to `web` otherwise. So a record edited while
 * the page runs takes effect on the next call, one member at a time.
 */
export function routeEachCall<T extends object>(
  web: T,
  sim: T,
  routing: SimRouting<T>,
  source: SimSource,
): T {
  const routed: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(routing) as (keyof T)[]) {
    routed[name] = (...args: unknown[]): unknown => {
      const record = source.read();
      const target = record !== null && routing[name](record) ? sim : web;
      // Each member of T is a method by construction of SimRouting's callers; the cast only
      // forgets its exact parameter list, which is forwarded unchanged.
      const method = target[name] as (...params: unknown[]) => unknown;
      return method.apply(target, args);
    };
  }
  return routed as T;
}
