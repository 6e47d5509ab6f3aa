/*
 * Feeds hand-built outcomes straight to uploadVerdict, with no network involved, and pins the
 * verdict each one gets. One table holds the outcomes that leave the file on the phone, the other
 * the refusals that let it go with a message. Moving a row between them changes whether a report
 * outlives a failed upload.
 */
import { describe, expect, it } from 'vitest';
import type { UploadOutcome } from '../shell/upload.ts';
import { uploadVerdict } from './upload_reply.ts';

const answer = (status: number, body: string): UploadOutcome => ({ kind: 'answer', status, body });

describe('what an upload answer means for the file on the phone', () => {
  it('only the back office saying so is a delivery', () => {
    expect(uploadVerdict(answer(200, '{"OK":1}'))).toEqual({ kind: 'delivered' });
  });

  // The 200 rows fail at different steps: empty and truncated bodies do not parse, null and the
  // list are no record, and "1" is text, not a number. The other statuses are kept before their
  // body is read.
  it.each<[string, UploadOutcome]>([
    ['no answer', { kind: 'no-answer', error: 'network' }],
    ['an empty body', answer(200, '')],
    ['truncated JSON', answer(200, '{"OK":')],
    ['a captive portal page', answer(200, '<html><body>Accedi al Wi-Fi</body></html>')],
    ['a list', answer(200, '[1]')],
    ['an object without the flag', answer(200, '{"ok":true}')],
    ['the flag as text', answer(200, '{"OK":"1"}')],
    ['null', answer(200, 'null')],
    ['a session that ran out', answer(401, '{"error":"Sessione non valida"}')],
    ['a server in trouble', answer(500, '{"error":"Errore interno"}')],
    ['a gateway without the back office', answer(502, '<html>Bad gateway</html>')],
    ['too many requests', answer(429, '')],
  ])('%s keeps the file', (_case, outcome) => {
    expect(uploadVerdict(outcome)).toMatchObject({ kind: 'kept', message: /^Problema con l'invio/ });
  });

  it.each<[string, UploadOutcome, string]>([
    ['not a PDF', answer(415, '{"error":"Il file non è un PDF"}'), 'Il file non è un PDF'],
    ['too large', answer(413, '{"error":"File too large"}'), 'Il file supera i 20 MB'],
    [
      'a ticket that is not his',
      answer(403, '{"error":"TKT non assegnato a te"}'),
      'Operazione non effettuata. TKT non più assegnato a te',
    ],
    [
      'a bad field, with the reason given as plain words',
      answer(400, '{"error":"<b>NS_nota</b> troppo lunga\\u0007"}'),
      'Il file non è stato accettato: b NS_nota /b troppo lunga (400).',
    ],
    ['a bad request without a reason', answer(400, 'Bad Request'), 'Il file non è stato accettato (400).'],
    ['a reply that says no', answer(200, '{"OK":0}'), 'Il file non è stato accettato.'],
  ])('%s is a refusal, with its reason', (_case, outcome, message) => {
    expect(uploadVerdict(outcome)).toEqual({ kind: 'refused', message });
  });

  it('a cancelled upload is neither', () => {
    expect(uploadVerdict({ kind: 'cancelled' })).toEqual({ kind: 'cancelled' });
  });
});
