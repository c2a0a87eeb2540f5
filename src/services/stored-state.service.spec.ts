import { parseStoredSelection } from './stored-state.service';

describe('parseStoredSelection', () => {
  const venue = { id: 101, nombre: 'Estadio', idSede: 1, extra: { kept: true } };

  it.each([
    ['absent', undefined, undefined],
    ['empty text', '', undefined],
    ['not JSON', 'not json', undefined],
    ['JSON null', 'null', undefined],
    ['an array', '[1,2]', undefined],
    ['venues not a list', '{"venues":"x"}', undefined],
    ['venues of numbers', '{"venues":[1]}', undefined],
    ['no venues member', '{"other":[]}', undefined],
    ['the empty selection', '{"venues":[]}', { venues: [] }],
    ['one venue, every member kept', JSON.stringify({ venues: [venue] }), { venues: [venue] }],
  ])('%s', (_case, text, expected) => {
    expect(parseStoredSelection(text)).toEqual(expected);
  });
});
