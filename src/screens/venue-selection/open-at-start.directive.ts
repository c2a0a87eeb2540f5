import { Directive, ElementRef, afterNextRender, inject, signal } from '@angular/core';

import { SelectVenuePage } from './select-venue.page';

type ToolkitElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Shows the host-city sections only once they are drawn open with their rows. The group's value binding is applied
 * after its sections are attached, and the toolkit draws each section and row a frame or two after it is attached;
 * shown at once, the list would open and grow under the operator's eyes, pushing the rows below it down the screen.
 * The value is therefore set as the group is created, and the list stays invisible until every part has drawn
 * itself.
 */
@Directive({
  selector: 'ion-accordion-group[appOpenAtStart]',
  standalone: false,
  host: { '[style.visibility]': 'drawn() ? null : "hidden"' },
})
export class OpenAtStartDirective {
  protected readonly drawn = signal(false);

  constructor() {
    const group = inject<ElementRef<ToolkitElement & { value?: unknown }>>(ElementRef).nativeElement;
    group.value = inject(SelectVenuePage).openSections();
    afterNextRender(() => {
      const parts = [group, ...group.querySelectorAll<ToolkitElement>('ion-accordion, ion-item, ion-checkbox')];
      void Promise.all(parts.map((part) => part.componentOnReady?.())).then(() =>
        requestAnimationFrame(() => this.drawn.set(true)),
      );
    });
  }
}
