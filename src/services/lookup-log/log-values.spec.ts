import { loggedId, loggedText } from './log-values';

// What the lookup log's access rules (firestore.rules) accept: a text field of at most 200 UTF-16 units.
const RULES_TEXT_LIMIT = 200;

describe('values of the lookup log', () => {
  const long = 'x'.repeat(RULES_TEXT_LIMIT + 50);
  const cyclic: Record<string, unknown> = {};
  cyclic['self'] = cyclic;

  it.each([
    ['a number', 101, 101, '101'],
    ['a fraction', 1.5, 1.5, '1.5'],
    ['a text', 'A-7', 'A-7', 'A-7'],
    ['an empty text', '', '', ''],
    ['absent', undefined, null, null],
    ['null', null, null, null],
    ['a flag', true, 'true', 'true'],
    [
      'an object',
      { es: 'Estadio', en: 'Stadium' },
      '{"es":"Estadio","en":"Stadium"}',
      '{"es":"Estadio","en":"Stadium"}',
    ],
    ['a list', [1, 'a'], '[1,"a"]', '[1,"a"]'],
    ['an object that cannot be written as JSON', cyclic, null, null],
  ])('%s', (_case, value, id, text) => {
    expect(loggedId(value)).toEqual(id);
    expect(loggedText(value)).toEqual(text);
  });

  it('cuts long texts, and long JSON texts, to the limit', () => {
    expect(loggedText(long)).toBe(long.slice(0, RULES_TEXT_LIMIT));
    expect(loggedId(long)).toHaveLength(RULES_TEXT_LIMIT);
    expect(loggedId({ name: long })).toBe(`{"name":"${long}`.slice(0, RULES_TEXT_LIMIT));
  });

  it('never cuts a character in two, and counts in the units the rules count', () => {
    // 199 single units, then characters of two units each: the 200th unit would be half a character.
    const text = 'a'.repeat(RULES_TEXT_LIMIT - 1) + '😀😀';
    expect(loggedText(text)).toBe('a'.repeat(RULES_TEXT_LIMIT - 1));
    expect(loggedText('😀'.repeat(RULES_TEXT_LIMIT))).toBe('😀'.repeat(RULES_TEXT_LIMIT / 2));
  });
});
