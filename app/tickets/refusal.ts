/**
 * A request that failed with an answer against it (HTTP 4xx) is a refusal: sent again unchanged it would
 * be refused again, so it is never told as a server out of reach. No answer (status -1) and a server in
 * trouble (5xx) may go through on another try.
 */

export function isRefusal(status: number): boolean {
  return status >= 400 && status < 500;
}

export function refusalMessage(status: number): string {
  return `Operazione non effettuata: richiesta rifiutata dal server (${status})`;
}

/** No answer, or the server's own error: `code` names the call, as in "(note01)". */
export function noAnswerMessage(status: number, code: string): string {
  return status < 0
    ? `Errore: inpossibile raggiungere il server (${code})!`
    : `Errore del server (${status}): riprovare più tardi (${code})!`;
}
