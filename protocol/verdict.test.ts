import { describe, expect, it } from 'vitest';
import { formBody } from './form.ts';
import { protocol } from './operations.ts';
import { requestProblems } from './request.ts';
import { judge } from './verdict.ts';

const json = (value: unknown, status = 200) => ({
  status,
  contentType: 'application/json',
  body: new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)),
});

const part = {
  id: '4620',
  partner: 'P',
  committente: 'C',
  modello: 'M',
  tipo_utilizzo: 'Sostituzione',
  condizioni: 'Nuovo',
  seriale: 'S',
  cespite: 'A',
  data_presa_in_carico: '',
};

describe('judging a reply', () => {
  it.each([
    [
      'extra members are let through',
      { OK: 1, parti: [{ ...part, nuovo_campo: 3 }], altro: true },
      'conforms',
    ],
    [
      'a text "1" is not the number 1',
      { OK: '1', parti: [] },
      'differs: `OK`: the number 1 expected, got "1"',
    ],
    [
      'a flag other than 1 is a refusal, in its own words',
      { OK: 0, errore: 'Nessun magazzino' },
      'refused: `OK` 0: Nessun magazzino',
    ],
    [
      'a number where the app compares texts',
      { OK: 1, parti: [{ ...part, id: 4620 }] },
      'differs: `parti[0].id`: text of digits expected, got 4620',
    ],
    [
      'a missing member is named with its kind',
      { OK: 1, parti: [{ ...part, seriale: undefined }] },
      'differs: `parti[0].seriale` missing (text)',
    ],
    [
      'null is not the empty text',
      { OK: 1, parti: [{ ...part, cespite: null }] },
      'differs: `parti[0].cespite`: text expected, got null',
    ],
    ['a body that is not JSON', '<html>Accedi alla rete</html>', 'differs: the body is not JSON'],
  ])('%s', (_case, reply, expected) => {
    const verdict = judge(protocol.equipment, json(reply));
    const text =
      verdict.kind === 'conforms'
        ? 'conforms'
        : verdict.kind === 'refused'
          ? `refused: ${verdict.reason}`
          : `differs: ${verdict.differences.join('; ')}`;
    expect(text).toBe(expected);
  });

  it('an HTTP status outside the success range is a refusal whatever the body', () => {
    expect(judge(protocol.news, json({ OK: 1, news: [] }, 500))).toEqual({
      kind: 'refused',
      reason: 'HTTP 500',
    });
  });

  it('a repeated removed part answers 2, which is no refusal', () => {
    expect(judge(protocol.removedPart, json({ OK: 2 })).kind).toBe('conforms');
    expect(judge(protocol.removedPart, json({ OK: 0 })).kind).toBe('refused');
  });

  it('a document download must be a PDF the app keeps (over 10000 bytes)', () => {
    const pdf = (size: number) => ({
      status: 200,
      contentType: 'application/pdf',
      body: new TextEncoder().encode(`%PDF-1.4${' '.repeat(size - 8)}`),
    });
    expect(judge(protocol.routePdf, pdf(20_000)).kind).toBe('conforms');
    expect(judge(protocol.routePdf, pdf(10_000)).kind).toBe('differs');
    expect(judge(protocol.routePdf, json({})).kind).toBe('differs');
  });

  it.each([
    ['', 'conforms'],
    ['data:image/png;base64,iVBORw0KGgo=', 'conforms'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'differs'],
    ['javascript:alert(1)', 'differs'],
  ])('signature on file %j %s', (body, kind) => {
    expect(judge(protocol.signatureOnFile, json(body)).kind).toBe(kind);
  });

  it.each([
    ['', 'conforms'],
    ['http://127.0.0.1:8080/gestionale/foto/mario.rossi.svg', 'conforms'],
    ['/gestionale/foto/mario.rossi.svg', 'conforms'],
    ['javascript:alert(1)', 'differs'],
    ['{}', 'differs'],
  ])('profile picture address %j %s', (body, kind) => {
    expect(judge(protocol.profilePicture, json(body)).kind).toBe(kind);
  });
});

describe('a request against its description', () => {
  it('names fields out of order, unknown, missing or of another form', () => {
    expect(requestProblems(protocol.attachments, { id_tkt: 'L240511', op: '3', tkt: 1 })).toEqual([
      '`op` is sent out of its order',
      '`tkt` is no field of attachments list',
      '`id_tkt`: decimal text expected, got "L240511"',
    ]);
    expect(
      requestProblems(protocol.removedPart, { op: 'presso_cliente2', id_log: 'L / R', id_tkt: 7 }),
    ).toEqual(['`parti_ritirate` missing (a list of one removed-part entry)', '`OTP` missing (text)']);
  });
});

describe('the form body', () => {
  it('writes nested fields as PHP reads them, in the order given, numbers as decimal text', () => {
    expect(
      formBody({
        op: 'presso_cliente2',
        id_tkt: 1004,
        parti_ritirate: [{ nuovo: '0', modello: 'Move 5000 & co' }],
        OTP: '1-2',
      }),
    ).toBe(
      'op=presso_cliente2&id_tkt=1004&parti_ritirate[0][nuovo]=0&parti_ritirate[0][modello]=Move%205000%20%26%20co&OTP=1-2',
    );
  });
});
