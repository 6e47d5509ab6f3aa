/**
 * The checks of the expense note form, in the order the technician is told about them, and the amount
 * as it is sent: euros, ".", the two cent digits.
 */

export interface ExpenseInput {
  euros: string;
  cents: string;
  motivazione: string;
  pagatoCon: string;
  data: string;
}

export type ExpenseCheck = { ok: true; importo: string } | { ok: false; message: string };

export const AMOUNT_INVALID = 'Importo non valido';
export const CENTS_INVALID = 'Importo non valido: inserire 2 cifre per i centesimi';
export const FIELDS_REQUIRED = 'Tutti i campi con * sono obbligatori';
export const AMOUNT_TOO_LARGE = 'Importo non valido: al massimo 1.000.000,00 €';
/** The back office's limit on one expense: anything above is a typing slip. */
const MAX_EUROS = 1_000_000;

/** The cents field keeps its first two characters. */
export function cutCents(value: string): string {
  return [...value].slice(0, 2).join('');
}

/** A select's value that counts as chosen: a number other than 0. */
function chosen(value: string): boolean {
  const id = Number(value);
  return value.trim() !== '' && !Number.isNaN(id) && id !== 0;
}

export function checkExpense(input: ExpenseInput): ExpenseCheck {
  const euros = input.euros.trim();
  if (euros === '') return { ok: false, message: AMOUNT_INVALID };
  // Only whole euros: a sign, an exponent or a decimal part typed there would change the amount sent.
  if (!/^\d+$/.test(euros)) return { ok: false, message: AMOUNT_INVALID };
  const cents = input.cents.trim();
  if ([...cents].length !== 2 || !/^\d\d$/.test(cents)) return { ok: false, message: CENTS_INVALID };
  const importo = `${euros.replace(/^0+(?=\d)/, '')}.${cents}`;
  const amount = Number(importo);
  if (
    !chosen(input.motivazione) ||
    !chosen(input.pagatoCon) ||
    Number.isNaN(amount) ||
    amount === 0 ||
    input.data.length !== 10
  ) {
    return { ok: false, message: FIELDS_REQUIRED };
  }
  if (amount > MAX_EUROS) return { ok: false, message: AMOUNT_TOO_LARGE };
  return { ok: true, importo };
}
