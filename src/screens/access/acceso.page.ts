import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';

import { StoredStateService } from '../../services/stored-state.service';
import { Settings } from '../../settings/settings';
import { LanguageService } from '../../shell/language.service';

@Component({
  selector: 'app-acceso',
  standalone: false,
  templateUrl: './acceso.page.html',
  styleUrl: './acceso.page.scss',
})
export class AccesoPage {
  private readonly router = inject(Router);
  private readonly state = inject(StoredStateService);
  private readonly alerts = inject(AlertController);
  private readonly language = inject(LanguageService);

  protected codigo = '';
  protected readonly codigoPatron = Settings.codigoPatron;

  /** Opens the venue selection when the typed code is exactly the access code; otherwise refuses. */
  async acceder(): Promise<void> {
    if (this.codigo === this.codigoPatron) {
      void this.state.markAccessCodeAccepted();
      await this.router.navigateByUrl('/select-venue');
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
