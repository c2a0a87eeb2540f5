import { Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { addIcons } from 'ionicons';
import { arrowForwardOutline } from 'ionicons/icons';

import { pathTo } from '../../services/app-paths';
import { ScreenHistory } from '../../services/navigation/screen-history.service';
import { StoredStateService } from '../../services/stored-state.service';
import { Settings } from '../../settings/settings';
import { LanguageService } from '../../services/language/language.service';

/** The gate of a first start: the rest of the app opens once the operator has typed the access code. */
@Component({
  selector: 'app-acceso',
  standalone: false,
  templateUrl: './acceso.page.html',
  styleUrl: './acceso.page.scss',
})
export class AccesoPage {
  private readonly screens = inject(ScreenHistory);
  private readonly state = inject(StoredStateService);
  private readonly alerts = inject(AlertController);
  private readonly language = inject(LanguageService);

  protected readonly codigo = signal('');
  protected readonly codigoPatron = Settings.codigoPatron;
  // A sample of the code's form only, the same in every language, so it never hints at the real code.
  // As long as the code itself (8 characters).
  protected readonly samplePlaceholder = 'AB12C34D';

  /** The field reports its whole text at every keystroke. */
  protected keepCode(event: Event): void {
    const value = (event.target as { value?: string | number | null }).value;
    this.codigo.set(value === null || value === undefined ? '' : String(value));
  }

  constructor() {
    addIcons({ arrowForwardOutline });
  }

  /**
   * Opens the venue selection when the typed text is the access code: case counts, blanks around it (a
   * pasted code, a keyboard's added space) do not. The flag is written before the navigation because the venue selection's guard reads it.
   * Any other text gets the refusal dialog, as often as the operator tries, and stores nothing.
   */
  protected async acceder(): Promise<void> {
    if (this.codigo().trim() === this.codigoPatron) {
      void this.state.markAccessCodeAccepted();
      await this.screens.open(pathTo('venueSelection'));
      return;
    }
    const alert = await this.alerts.create({
      header: this.language.lookup('acceso.negado'),
      message: this.language.lookup('acceso.negadoText'),
      buttons: ['OK'],
    });
    await alert.present();
  }
}
