import { AfterViewInit, Component, ElementRef, computed, output, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import { TYPED_PASS_DIGITS, isTypedPassNumber } from '../../../services/verdicts/pass-id';

/** The most characters a typed pass number may have. */
export const MANUAL_ENTRY_MAX_LENGTH = TYPED_PASS_DIGITS;

/**
 * Typing a pass number by hand, for a pass the camera cannot read (creased, wet, behind glare). "Look up" is
 * offered only for 1 to 12 digits, handed on without the blanks around them, so the number looked up is the one
 * typed. The field opens the phone's numeric keyboard and takes the focus at once.
 */
@Component({
  selector: 'app-manual-entry',
  imports: [IonButton, TranslatePipe],
  templateUrl: './manual-entry.component.html',
  styleUrl: './manual-entry.component.scss',
})
export class ManualEntryComponent implements AfterViewInit {
  /** The typed digits, once "Look up" is chosen. */
  readonly submitted = output<string>();
  /** The operator closed the entry without looking anything up. */
  readonly cancelled = output<void>();

  protected readonly maxLength = MANUAL_ENTRY_MAX_LENGTH;
  protected readonly text = signal('');
  protected readonly valid = computed(() => isTypedPassNumber(this.text()));
  // A field still empty (or holding blanks alone) is not yet wrong: the hint stays the help line.
  protected readonly invalid = computed(() => this.text().trim() !== '' && !this.valid());

  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  ngAfterViewInit(): void {
    this.field().nativeElement.focus();
  }

  protected keepText(event: Event): void {
    this.text.set((event.target as HTMLInputElement).value);
  }

  protected lookUp(): void {
    if (this.valid()) this.submitted.emit(this.text().trim());
  }

  protected cancelOnEscape(event: KeyboardEvent): void {
    if (event.key === 'Escape') this.cancelled.emit();
  }
}
