import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The icons this element draws, by the toolkit's names. */
export type InlineIconName = 'ellipsis-horizontal' | 'ellipsis-vertical' | 'qr-code-outline';

/**
 * One of the toolkit's icons, drawn as inline SVG with the toolkit's own shapes, for the screens that open the app.
 * The toolkit's icon element brings its own component runtime and every icon the app registers, about a tenth
 * of the venue selection's code, onto the path to its first drawing; this draws at once, with nothing to fetch
 * or parse. Sized like the icon element, 1em square in the text's colour: where the toolkit sizes its icons in
 * a button, the screen sizes this one the same way.
 */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
  template: `<svg viewBox="0 0 512 512" focusable="false">
    @switch (name()) {
      @case ('ellipsis-horizontal') {
        <circle cx="256" cy="256" r="48" />
        <circle cx="416" cy="256" r="48" />
        <circle cx="96" cy="256" r="48" />
      }
      @case ('ellipsis-vertical') {
        <circle cx="256" cy="256" r="48" />
        <circle cx="256" cy="416" r="48" />
        <circle cx="256" cy="96" r="48" />
      }
      @case ('qr-code-outline') {
        <rect width="80" height="80" x="336" y="336" rx="8" ry="8" />
        <rect width="64" height="64" x="272" y="272" rx="8" ry="8" />
        <rect width="64" height="64" x="416" y="416" rx="8" ry="8" />
        <rect width="48" height="48" x="432" y="272" rx="8" ry="8" />
        <rect width="48" height="48" x="272" y="432" rx="8" ry="8" />
        <rect width="80" height="80" x="336" y="96" rx="8" ry="8" />
        <rect class="outline" width="176" height="176" x="288" y="48" rx="16" ry="16" />
        <rect width="80" height="80" x="96" y="96" rx="8" ry="8" />
        <rect class="outline" width="176" height="176" x="48" y="48" rx="16" ry="16" />
        <rect width="80" height="80" x="96" y="336" rx="8" ry="8" />
        <rect class="outline" width="176" height="176" x="48" y="288" rx="16" ry="16" />
      }
    }
  </svg>`,
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      contain: layout style;
      fill: currentColor;
      box-sizing: content-box;
      pointer-events: none;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
      stroke: currentColor;
    }
    .outline {
      fill: none;
      stroke-width: 32px;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
  `,
})
export class IconComponent {
  readonly name = input.required<InlineIconName>();
}
