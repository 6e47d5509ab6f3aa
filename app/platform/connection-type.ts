/** Kinds of network connection the app tells apart. */
export const CONNECTION_TYPES = [
  'wifi',
  'ethernet',
  '2g',
  '3g',
  '4g',
  '5g',
  'cellular',
  'unknown',
  'none',
] as const;

export type ConnectionType = (typeof CONNECTION_TYPES)[number];

export function isConnectionType(value: unknown): value is ConnectionType {
  return typeof value === 'string' && (CONNECTION_TYPES as readonly string[]).includes(value);
}
