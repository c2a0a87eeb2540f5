import { capList, crestAddress, displayText } from './bounded-display';

describe('displayText', () => {
  it.each<[string, unknown, number, string]>([
    ['a short text as it is', 'PA 4821 KT', 16, 'PA 4821 KT'],
    ['a text of exactly the limit', 'ABCDEFGHIJKLMNOP', 16, 'ABCDEFGHIJKLMNOP'],
    ['one character more: cut with an ellipsis', 'ABCDEFGHIJKLMNOPQ', 16, 'ABCDEFGHIJKLMNO…'],
    ['a number as it reads', 20.5, 16, '20.5'],
    ['absent as empty text', undefined, 16, ''],
    ['an object as empty text', { nombre: 'x' }, 16, ''],
    ['a right-to-left override removed', 'PA\u202E 4821 KT', 16, 'PA 4821 KT'],
    [
      'every embedding, override and isolate removed',
      '\u202A\u202B\u202C\u202D\u202EA\u2066\u2067\u2068\u2069B',
      8,
      'AB',
    ],
    ['controls do not count towards the limit', '\u202E'.repeat(10) + 'ABCD', 4, 'ABCD'],
    ['right-to-left letters kept', 'שלום 12', 16, 'שלום 12'],
    ['a cut never splits an emoji', '😀😀😀😀', 3, '😀😀…'],
    ['a text of megabytes cut like a short one', 'Z'.repeat(5_000_000), 5, 'ZZZZ…'],
  ])('%s', (_case, value, max, shown) => {
    expect(displayText(value, max)).toBe(shown);
  });
});

describe('capList', () => {
  it.each<[string, unknown, number, number[], number]>([
    ['a short list whole', [1, 2], 3, [1, 2], 0],
    ['a list of exactly the cap whole', [1, 2, 3], 3, [1, 2, 3], 0],
    ['a long list: the first entries and the count of the rest', [1, 2, 3, 4, 5], 3, [1, 2, 3], 2],
    ['absent as empty', undefined, 3, [], 0],
    ['a value that is not a list as empty', { length: 9 }, 3, [], 0],
  ])('%s', (_case, list, max, shown, more) => {
    expect(capList(list as number[], max)).toEqual({ shown, more });
  });
});

describe('crestAddress', () => {
  const BASE = 'https://server.example/uploads/';

  it.each<[string, unknown, string | undefined]>([
    ['a file name', 'marea-azul.svg', `${BASE}marea-azul.svg`],
    ['a file in a folder below the base', 'escudos/marea-azul.svg', `${BASE}escudos/marea-azul.svg`],
    ['characters that end a path kept in the name', 'a b?c#d%e.png', `${BASE}a%20b%3Fc%23d%25e.png`],
    ['a backslash kept in the name', '..\\..\\x.png', `${BASE}..%5C..%5Cx.png`],
    ['an escaped dot segment kept literal', '%2e%2e/x.png', `${BASE}%252e%252e/x.png`],
    ['a parent segment refused', '../x.png', undefined],
    ['a parent segment inside refused', 'escudos/../../x.png', undefined],
    ['a current segment refused', './x.png', undefined],
    ['an absolute path refused', '/etc/passwd', undefined],
    ['another server refused', '//evil.example/x.png', undefined],
    ['a full address stays below the base or is refused', 'https://evil.example/x.png', undefined],
    ['an empty name refused', '', undefined],
    ['an absent name refused', undefined, undefined],
    ['a name that is not a text refused', 12, undefined],
    ['a name too long for an address refused', 'x'.repeat(513), undefined],
  ])('%s', (_case, name, address) => {
    const result = crestAddress(BASE, name);
    expect(result).toBe(address);
    // Whatever the name, the address the browser resolves stays below the base.
    if (result) expect(new URL(result).href.startsWith(BASE)).toBe(true);
  });
});
