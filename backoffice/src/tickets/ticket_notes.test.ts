/*
 * Sends technicians' notes through tkt.php, then reads back the places a note ends up in: the
 * ticket_notes row, and the diary and notes inside the ticket's JSON record. Requests go through
 * post, which starts the back office on first use and fills app, db and cookie, so db can be read
 * only after a post. afterEach closes that instance and clears app, so the next test's first post
 * starts another. One test calls appendDiaryEvent directly and needs no server.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../core/db.ts';
import type { Fixture } from '../core/fixture.ts';
import { testBackoffice } from '../test_backoffice.ts';
import { appendDiaryEvent } from './ticket_notes.ts';

/**
 * Holds one event, numbered 1, so the next one gets number 2 and class evenota1, since (2 - 1) % 2
 * is 1.
 */
const diary =
  '<table class="evenota_table"><tr id="evenota_1" class="evenota0"><td>10/05 09:12</td><td>Apertura TKT</td></tr>' +
  '<tr id="evenota2_1" class="evenota_hide"><td colspan="2">Dal call center.</td></tr></table>';

/**
 * Ticket 1 belongs to technician 7, who posts; ticket 4 belongs to 9, and no delegation joins the
 * two. The only causal has id 0, so a zero id can be told apart from a missing one.
 */
const world: Fixture = {
  servers: [{ id: 1, name: 'Prova' }],
  versions: { ver: 100, ver_last: 200 },
  technicians: [
    { id: 7, username: 'mario', password: 'segreta', name: 'Mario Rossi', server_id: 1 },
    { id: 9, username: 'luca', password: 'segreta', name: 'Luca', server_id: 1 },
  ],
  lookups: { tkt_casuali: [{ id: 0, causale: 'Altro' }] },
  tickets: [
    { id: 1, user_id: 7, day: 0, ordine: 1, stato: '3', record: { eventi: diary } },
    { id: 4, user_id: 9, day: 0, ordine: 1, stato: '1' },
  ],
};

let app: FastifyInstance | undefined;
let db: Db;
let cookie = '';

/** Posts to tkt.php as technician 7, starting the back office on the first call of a test. */
async function post(form: Record<string, string>) {
  if (!app) {
    // The clock is fixed so that diary times can be compared as text: 10:07 at +02:00 is written
    // as 12/05 10:07.
    const started = await testBackoffice(world, { now: () => Date.parse('2026-05-12T10:07:00+02:00') });
    ({ app, db } = started);
    cookie = started.cookieFor(7);
  }
  return app.inject({
    method: 'POST',
    url: '/gestionale/app/tkt.php',
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  });
}

function record(id: number): Record<string, unknown> {
  const row = db.prepare('SELECT record FROM tickets WHERE id = ?').get(id) as { record: string };
  return JSON.parse(row.record) as Record<string, unknown>;
}

afterEach(async () => {
  await app?.close();
  // If this stayed set, the next post would inject into the closed instance.
  app = undefined;
});

describe('save_nota_tecnico', () => {
  it('keeps the note and writes it, escaped, into the diary and the technicians’ notes', async () => {
    const reply = await post({
      op: 'save_nota_tecnico',
      tkt: '1',
      intervento: '1',
      nota: 'Cliente <b>assente</b>\nripasso',
      causale: 'Altro',
    });
    expect(reply.json()).toEqual({ OK: 1 });
    // The table keeps the note as typed; escaping and line-break tags belong to the HTML in the
    // record.
    expect(db.prepare('SELECT ticket_id, user_id, nota, causale FROM ticket_notes').all()).toEqual([
      { ticket_id: 1, user_id: 7, nota: 'Cliente <b>assente</b>\nripasso', causale: 'Altro' },
    ]);
    const saved = record(1);
    expect(saved.eventi).toContain(
      '<tr id="evenota_2" class="evenota1"><td>12/05 10:07</td><td>Nota del tecnico Mario Rossi</td></tr>' +
        '<tr id="evenota2_2" class="evenota_hide"><td colspan="2">Cliente &lt;b&gt;assente&lt;/b&gt;<br>ripasso</td></tr>',
    );
    expect(String(saved.eventi).endsWith('</table>')).toBe(true);
    // The fixture ticket starts with an empty note_dei_tecnici, so no separator comes before this
    // first line.
    expect(saved.note_dei_tecnici).toBe(
      '<b>12/05 10:07 Mario Rossi</b>: Cliente &lt;b&gt;assente&lt;/b&gt;<br>ripasso',
    );
    expect(saved.note_n).toBe(1);
  });

  it('stores a note and its causal without control characters, keeping the note’s lines', async () => {
    await post({
      op: 'save_nota_tecnico',
      tkt: '1',
      nota: 'uno\u0000\u001b[2J\rdue\r\ntre',
      causale: 'Al\u0007tro\n',
    });
    // The escape character is dropped but the printable [2J after it stays; a lone CR and a CR LF
    // pair each become one newline.
    expect(db.prepare('SELECT nota, causale FROM ticket_notes').get()).toEqual({
      nota: 'uno[2J\ndue\ntre',
      causale: 'Altro',
    });
  });

  // Someone else's ticket and a missing one get the same OK 2, so the reply does not tell them
  // apart. The other two fail on the form itself, before the transaction, and only their status is
  // compared.
  it.each([
    ['another technician’s ticket', { tkt: '4', nota: 'x' }, 200, { OK: 2 }],
    ['a ticket that does not exist', { tkt: '99', nota: 'x' }, 200, { OK: 2 }],
    ['an empty note', { tkt: '1', nota: '  ' }, 400, undefined],
    ['no ticket', { nota: 'x' }, 400, undefined],
  ])('answers %s without storing anything', async (_case, form, status, body) => {
    const reply = await post({ op: 'save_nota_tecnico', causale: '', ...form });
    expect(reply.statusCode).toBe(status);
    if (body) expect(reply.json()).toEqual(body);
    expect(db.prepare('SELECT COUNT(*) AS n FROM ticket_notes').get()).toEqual({ n: 0 });
  });

  it('starts a diary where the ticket had none', () => {
    expect(appendDiaryEvent('', '12/05 10:07', 'Nota', 'x')).toBe(
      '<table class="evenota_table"><tr id="evenota_1" class="evenota0"><td>12/05 10:07</td><td>Nota</td></tr>' +
        '<tr id="evenota2_1" class="evenota_hide"><td colspan="2">x</td></tr>' +
        '<tr class="evenota_space"><td colspan="2"></td></tr></table>',
    );
  });

  it('records the causal of a skip made after the note', async () => {
    await post({ op: 'save_nota_tecnico', tkt: '1', nota: 'Chiuso', causale: 'Altro' });
    // Ticket 1 is in state 3, from which 6 is an allowed move. Causal 0 passes because changeState
    // tests the id for undefined, not for a falsy value.
    const skip = await post({ op: '2', tkt: '1', stato: '6', id_causale: '0' });
    expect(skip.json()).toEqual({ OK: 1 });
    expect(
      db.prepare('SELECT stato, id_causale FROM ticket_state_changes WHERE ticket_id = 1').get(),
    ).toEqual({ stato: '6', id_causale: 0 });
  });
});
