import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import { AppUpdateService } from '../../services/app-update/app-update.service';

/**
 * The line that says a newer build is ready, with the button that reloads into it. Screens place it where the
 * operator is between passes (scanner, venue selection), never over a verdict; a screen hides it with `hidden`
 * while something else must have the operator's attention.
 */
@Component({
  selector: 'app-update-prompt',
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (updates.ready()) {
      <div class="update-line" role="status">
        <span class="message">{{ 'actualizacion.lista' | translate }}<span aria-hidden="true"> —</span></span>
        <ion-button class="reload" color="light" (click)="reload()">{{
          'actualizacion.recargar' | translate
        }}</ion-button>
      </div>
    }
  `,
  styleUrl: './update-prompt.component.scss',
})
export class UpdatePromptComponent {
  protected readonly updates = inject(AppUpdateService);

  protected reload(): void {
    void this.updates.reload();
  }
}
