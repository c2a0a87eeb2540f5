import { Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { repeatOutline } from 'ionicons/icons';

import { clockTime, timeSince } from '../../../shared/time/since';

/**
 * Tells the operator that this device showed a verdict for the same pass at this venue a little earlier: a
 * pass that comes back may have been handed on. Only a notice; the verdict stands as decided.
 */
@Component({
  selector: 'app-repeat-notice',
  imports: [IonIcon, TranslatePipe],
  template: `
    <p class="repeat-notice" role="status">
      <ion-icon name="repeat-outline" aria-hidden="true"></ion-icon>
      {{ noticeKey() | translate: { time: time(), ago: since().key | translate: since().params } }}
    </p>
  `,
  styles: `
    .repeat-notice {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 0;
      padding: 10px 12px;
      background: #fff4cc;
      color: #4d3b00;
      font-size: 16px;
      font-weight: 600;
      border-bottom: 1px solid #e0c866;
    }
    ion-icon {
      flex: none;
      font-size: 22px;
    }
  `,
})
export class RepeatNoticeComponent {
  /** When the earlier verdict was shown. */
  readonly at = input.required<number>();
  /** The moment the current verdict was shown, from which the time since is counted. */
  readonly now = input.required<number>();

  protected readonly time = computed(() => clockTime(this.at()));
  protected readonly since = computed(() => timeSince(this.at(), this.now()));
  // Spanish says "a la 01:05" but "a las 14:32": the hour one has a text of its own.
  protected readonly noticeKey = computed(() =>
    this.time().startsWith('01:') ? 'historial.repetido-una' : 'historial.repetido',
  );

  constructor() {
    addIcons({ repeatOutline });
  }
}
