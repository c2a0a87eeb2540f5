import { productNameParts } from './product-names.component';

describe('productNameParts', () => {
  it.each([
    ['Scan Z-ARED', ['Scan ', '[Z-ARED]']],
    ['CONTROL V-ARORI', ['CONTROL ', '[V-ARORI]']],
    ['V-ARORi Control APP!', ['[V-ARORi]', ' Control APP!']],
    ['Este Z-ARED todavía no ha sido aprobado.', ['Este ', '[Z-ARED]', ' todavía no ha sido aprobado.']],
    ['the V-ARORI and the Z-ARED', ['the ', '[V-ARORI]', ' and the ', '[Z-ARED]']],
    ['Access Granted', ['Access Granted']],
    ['XZ-ARED', ['XZ-ARED']],
    ['', []],
  ])('%j', (text, parts) => {
    const shown = productNameParts(text).map((part) => (part.name ? `[${part.text}]` : part.text));
    expect(shown).toEqual(parts);
    expect(shown.join('').replace(/[[\]]/g, '')).toBe(text);
  });
});
