import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The product names as the catalogues write them; each is kept on one line. */
const PRODUCT_NAMES = /\b(?:V-AROR[Ii]|Z-ARED)\b/g;

/** A text cut where its product names begin and end; `name` marks the parts that are one. */
export function productNameParts(text: string): { readonly text: string; readonly name: boolean }[] {
  const parts: { text: string; name: boolean }[] = [];
  let from = 0;
  for (const match of text.matchAll(PRODUCT_NAMES)) {
    if (match.index > from) parts.push({ text: text.slice(from, match.index), name: false });
    parts.push({ text: match[0], name: true });
    from = match.index + match[0].length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), name: false });
  return parts;
}

/**
 * Shows a text whose product names ("V-ARORI", "Z-ARED") never break at their hyphen, which a narrow phone
 * otherwise does. The text itself is unchanged, for screen readers and for copying: only the names' lines hold.
 */
@Component({
  selector: 'app-product-names',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // One element per part and no text between them, so the words keep exactly the spaces of the text.
  template: `@for (part of parts(); track $index) {
    <span [class.nombre-producto]="part.name" [textContent]="part.text"></span>
  }`,
  styles: `
    .nombre-producto {
      white-space: nowrap;
    }
  `,
})
export class ProductNamesComponent {
  readonly text = input('');

  protected readonly parts = computed(() => productNameParts(this.text()));
}
