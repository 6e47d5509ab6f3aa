import { BUILD } from '../shell/build.ts';

/**
 * The server-recovery code: Base64 of a twelve-digit number whose four groups of three digits are the
 * octets of an IPv4 address, each raised by the offset of its position. Support staff send it when the
 * configured server is down, and the technician pastes it from the clipboard.
 */

export type Offsets = readonly [number, number, number, number];

/**
 * The IPv4 address a recovery code stands for, or null when the text is not such a code (not Base64,
 * not a whole number, more than twelve digits, or an octet outside 0 to 255).
 */
export function decodeRecoveryCode(code: string, offsets: Offsets = BUILD.recoveryOffsets): string | null {
  let decoded: string;
  try {
    decoded = atob(code.trim());
  } catch {
    return null;
  }
  const digits = decoded.trim();
  if (!/^\d{1,40}$/.test(digits)) return null;
  // Written back in decimal: leading zeros go, and a first group below 100 comes back as a shorter number.
  const number = BigInt(digits).toString();
  if (number.length > 12) return null;
  const text = number.padStart(12, '0');
  const octets: number[] = [];
  for (let group = 0; group < 4; group += 1) {
    const octet = Number(text.slice(group * 3, group * 3 + 3)) - (offsets[group] ?? 0);
    if (!Number.isInteger(octet) || octet < 0 || octet > 255) return null;
    octets.push(octet);
  }
  return octets.join('.');
}

/** The code for an address: what support staff produce (and what the tests paste). */
export function encodeRecoveryCode(address: string, offsets: Offsets = BUILD.recoveryOffsets): string {
  const groups = address
    .split('.')
    .map((octet, index) => String(Number(octet) + (offsets[index] ?? 0)).padStart(3, '0'));
  return btoa(groups.join(''));
}
