import { loadavg } from 'node:os';

/** The machine's load average over 1, 5 and 15 minutes, as `uptime` prints it. */
export function uptime(): string {
  return loadavg()
    .map((load) => load.toFixed(2))
    .join(', ');
}
