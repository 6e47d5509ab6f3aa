/**
 * A removed-part entry of the parts saves (`parti_ritirate`), members in the order the back office
 * reads them, and the one-time code that lets it tell a repeated submission from a new one.
 */

export interface VocePartRitirata {
  nuovo: string;
  /** Only the removal form sends it: the record edited, the empty text for a new part. */
  id?: string;
  modello: string;
  pn: string;
  sn: string;
  ce: string;
  id_prodotto: string;
  id_committente: string;
  id_partner: string;
  condizioni: string;
  stato: string;
}

/** The values of one old-part form. */
export interface VecchiaParte {
  modello: string;
  pn: string;
  sn: string;
  ce: string;
  id_prodotto: string;
  condizioni: string;
  stato: string;
}

/** The members that come from the ticket. */
export interface IdTicket {
  id_committente?: unknown;
  id_partner?: unknown;
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function voce_parte_ritirata(
  nuovo: string,
  form: VecchiaParte,
  ticket: IdTicket,
  recordId?: string,
): VocePartRitirata {
  return {
    nuovo,
    ...(recordId === undefined ? {} : { id: recordId }),
    modello: form.modello,
    pn: form.pn,
    sn: form.sn,
    ce: form.ce,
    id_prodotto: form.id_prodotto,
    id_committente: idText(ticket.id_committente),
    id_partner: idText(ticket.id_partner),
    condizioni: form.condizioni,
    stato: form.stato,
  };
}

/** The current time in ms, "-", and a random whole number from 0 to 99999: made afresh for every request. */
export function nuovo_otp(now = Date.now(), random = Math.random): string {
  return `${now}-${Math.floor(random() * 100_000)}`;
}

/**
 * The one-time code of a parts save. A request that got no answer may still have been recorded by
 * the back office: sending the same contents again reuses its code, so that the back office answers
 * it as the repetition it is instead of recording the parts twice. Any answer ends the code.
 */
export class CodiceInvio {
  private pending: { contents: string; otp: string } | undefined;

  constructor(private readonly make: () => string = nuovo_otp) {}

  /** The code to send with these contents (everything of the request but the code). */
  per(contents: unknown): string {
    const key = JSON.stringify(contents);
    if (this.pending?.contents === key) return this.pending.otp;
    const otp = this.make();
    this.pending = { contents: key, otp };
    return otp;
  }

  /** The back office answered: the next request, whatever it holds, gets a new code. */
  risposto(): void {
    this.pending = undefined;
  }
}
