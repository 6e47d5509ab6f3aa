// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { parsePhpForm } from '../../backoffice/src/core/php_form.ts';
import { formBody } from '../shell/request.ts';
import { type PreArray, pre_array_vuoto } from './checklist.ts';
import { parametri_chiusura, parametri_non_risolto } from './close_requests.ts';

/**
 * One id is text and the other a number, and both must reach the body as plain digits.
 */
const ticket = { id_tkt: '1902', id_intervento: 19021 };

/**
 * Starts from a new empty record, so a test names only the answers it cares about.
 */
function pre(overrides: Partial<PreArray>): PreArray {
  return { ...pre_array_vuoto(), ...overrides };
}

describe('the close bodies', () => {
  it('writes the normal close in order, descriptions as nested fields, answers as JSON text', async () => {
    const body = await formBody(
      parametri_chiusura(
        ticket,
        pre({
          note2: '\nFunziona? SI\nPulito? NO',
          domande2: '21_1,22_0,',
          domanda_tipo_2: { '4870': 'a & b = [c]\nriga due', x9: 'ошибка' },
          doma_multi: { '44': 'NO', '45': { t: '5', r: 'Cavo' } },
          microLOT: { domande: [null, '1', '0'], manca: 'perso' },
        }),
      ),
    );
    // Brackets around a part id stay literal because they mark the nesting, while those inside a
    // description are escaped as %5B and %5D. Spaces become %20.
    expect(body).toBe(
      'op=4&tkt=1902&intervento=19021&note2=%0AFunziona%3F%20SI%0APulito%3F%20NO&doma2=21_1%2C22_0%2C' +
        '&dt2[4870]=a%20%26%20b%20%3D%20%5Bc%5D%0Ariga%20due&dt2[x9]=%D0%BE%D1%88%D0%B8%D0%B1%D0%BA%D0%B0' +
        '&microLOT=%7B%22domande%22%3A%5Bnull%2C%221%22%2C%220%22%5D%2C%22manca%22%3A%22perso%22%7D' +
        '&doma_multi=%7B%2244%22%3A%22NO%22%2C%2245%22%3A%7B%22t%22%3A%225%22%2C%22r%22%3A%22Cavo%22%7D%7D',
    );
    // As PHP reads it: dt2 is the map of descriptions by part id, the other answers are texts.
    expect(parsePhpForm(body)).toMatchObject({
      note2: '\nFunziona? SI\nPulito? NO',
      doma2: '21_1,22_0,',
      dt2: { '4870': 'a & b = [c]\nriga due', x9: 'ошибка' },
      doma_multi: '{"44":"NO","45":{"t":"5","r":"Cavo"}}',
    });
  });

  it('leaves dt2 out when there are no descriptions, and sends "{}" for empty answers', async () => {
    // A record without a micro-lot still sends the field, as "{}", in the normal close.
    expect(await formBody(parametri_chiusura(ticket, pre({})))).toBe(
      'op=4&tkt=1902&intervento=19021&note2=&doma2=&microLOT=%7B%7D&doma_multi=%7B%7D',
    );
    // The not-resolved close has no microLOT field at all and carries `stato` 7 instead.
    expect(await formBody(parametri_non_risolto(ticket, pre({})))).toBe(
      'op=2&tkt=1902&stato=7&intervento=19021&note2=&doma2=&doma_multi=%7B%7D',
    );
  });

  it('keeps a part id that holds separators inside its own key', async () => {
    const body = await formBody(parametri_non_risolto(ticket, pre({ domanda_tipo_2: { 'a&b=c d': 'x' } })));
    // Only the id between the brackets is escaped. Left raw, its & would end the field early and
    // its = would start the value. The closing & shows that another field follows, so `dt2` is not
    // the last one.
    expect(body).toContain('&dt2[a%26b%3Dc%20d]=x&');
    expect(parsePhpForm(body).dt2).toEqual({ 'a&b=c d': 'x' });
  });
});
