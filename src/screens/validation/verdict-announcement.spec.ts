/*
 * Runs announcementOf over a table of lookup states and compares the whole result, spoken line and
 * title together. Each row pairs a hand-built state with its expected announcement, or undefined
 * where nothing is to be said. Catalogue texts come from a small local map through a stub lookup,
 * so no language service is needed.
 */
import { LookupState } from '../../services/pass-lookup/lookup-state';
import { ReadableMorl } from '../../services/verdicts/pass-record';
import { announcementOf } from './verdict-announcement';

/**
 * The cast is enough because announcementOf reads neither the record nor the venue; both only
 * complete the state's shape.
 */
const record = { Id: 517 } as unknown as ReadableMorl;
const venue = { id: 101, nombre: 'Estadio del Faro', idSede: 1 };
const texts: Record<string, string> = {
  'validacion.entregado': 'Este Z-ARED todavía no ha sido aprobado.',
  'validacion.nohabilitado': 'No habilitado',
  'validacion.no-encontrado': 'Pase no encontrado',
  'validacion.no-encontrado-texto': 'El servidor no conoce este pase.',
};
/**
 * An unlisted key comes back as itself, so a changed key shows up by name in the failed
 * comparison.
 */
const lookup = (key: string) => texts[key] ?? key;

describe('announcementOf', () => {
  // Granted and denied texts must pass through untouched, hence an English one among Spanish
  // texts. Forty nines must come out as fifteen plus an ellipsis, and a blank failure detail must
  // leave the heading without a trailing full stop.
  it.each<[string, LookupState, { spoken: string; title: string } | undefined]>([
    ['awaiting', { kind: 'awaiting' }, undefined],
    [
      'granted',
      { kind: 'granted', record, venue, textoAcceso: 'Acceso Permitido' },
      { spoken: 'Acceso Permitido', title: 'Acceso Permitido' },
    ],
    [
      'denied',
      { kind: 'denied', record, venue, textoAcceso: 'Access Denied' },
      { spoken: 'Access Denied', title: 'Access Denied' },
    ],
    [
      'not enabled: the band text spoken, the short word in the title',
      { kind: 'not-enabled', record, venue, textoAcceso: '' },
      { spoken: 'Este Z-ARED todavía no ha sido aprobado.', title: 'No habilitado' },
    ],
    ['no verdict: an approved pass without permits', { kind: 'none', record, venue, textoAcceso: '' }, undefined],
    [
      'a server failure with its code and message',
      { kind: 'failed', reason: 'server', status: 404, body: { error: { code: 404, message: 'Not Found' } } },
      { spoken: 'Something went wrong. 404 Not Found', title: 'Something went wrong' },
    ],
    [
      'a pass the server does not know, with the number as read and cut like the screen cuts it',
      { kind: 'not-found', param: '0999', venue },
      { spoken: 'Pase no encontrado. 0999. El servidor no conoce este pase.', title: 'Pase no encontrado' },
    ],
    [
      'an unknown pass whose number is far too long',
      { kind: 'not-found', param: '9'.repeat(40), venue },
      {
        spoken: `Pase no encontrado. ${'9'.repeat(15)}…. El servidor no conoce este pase.`,
        title: 'Pase no encontrado',
      },
    ],
    [
      'a failure without a detail line',
      { kind: 'failed', reason: 'server', status: 0, body: null },
      { spoken: 'Something went wrong', title: 'Something went wrong' },
    ],
  ])('%s', (_case, state, expected) => {
    expect(announcementOf(state, lookup)).toEqual(expected);
  });
});
