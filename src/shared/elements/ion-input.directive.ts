import { Directive, ElementRef, EventEmitter, Input, Output, inject } from '@angular/core';
import type { Components, InputInputEventDetail, IonInputCustomEvent } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

// The toolkit's Angular wrapper for this element brings the forms library along, which the bundler would then
// place in the start-up bundle for every screen; the element itself is defined with the screen that uses it.
defineCustomElement();

type IonInputProperties = Components.IonInput;

/**
 * Makes the toolkit's input element known to the templates, with the properties and the event that the screens
 * bind, so a misspelt element, property or event fails the build. Bound values are handed to the element as
 * its properties, as the toolkit's own wrapper does; static attributes reach the element untouched.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- the toolkit's own element name
  selector: 'ion-input',
})
export class IonInputElement {
  private readonly element = inject<ElementRef<HTMLElement & IonInputProperties>>(ElementRef).nativeElement;

  @Input() set label(label: IonInputProperties['label']) {
    this.element.label = label;
  }

  @Input() set placeholder(placeholder: IonInputProperties['placeholder']) {
    this.element.placeholder = placeholder;
  }

  @Input() set value(value: IonInputProperties['value']) {
    this.element.value = value;
  }

  @Input() set autocorrect(autocorrect: IonInputProperties['autocorrect']) {
    this.element.autocorrect = autocorrect;
  }

  @Input() set spellcheck(spellcheck: IonInputProperties['spellcheck']) {
    this.element.spellcheck = spellcheck;
  }

  /**
   * Types the element's own event for the template check. The element dispatches it and the template listens
   * to the element, so this emitter never emits.
   */
  @Output() readonly ionInput = new EventEmitter<IonInputCustomEvent<InputInputEventDetail>>();
}
