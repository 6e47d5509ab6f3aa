/**
 * Vehicle labels carry "CAR" followed by the vehicle's id (CAR17). Only codes that begin with those three
 * capital letters are vehicle codes.
 */
const PREFIX = 'CAR';

/** The vehicle id a code names (the text after "CAR"), or null when it is no vehicle code. */
export function vehicleIdOf(code: string): string | null {
  return code.startsWith(PREFIX) ? code.slice(PREFIX.length) : null;
}

/** The kilometre field holds a number above 0. */
export function kilometresGiven(text: string): boolean {
  return text.trim() !== '' && Number(text) > 0;
}
