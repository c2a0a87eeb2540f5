import { Component, inject, input } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, ellipsisVertical } from 'ionicons/icons';

import { LanguageService } from '../../services/language/language.service';

/** The bar at the top of the access-code, venue selection and scanner screens, with the language menu. */
@Component({
  selector: 'app-header',
  standalone: false,
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
})
export class HeaderComponent {
  private readonly actionSheets = inject(ActionSheetController);
  private readonly language = inject(LanguageService);

  readonly titulo = input('');

  protected readonly menuIcon = inject(Platform).is('ios') ? 'ellipsis-horizontal' : 'ellipsis-vertical';

  constructor() {
    addIcons({ ellipsisHorizontal, ellipsisVertical });
  }

  /** Opens the language menu; its texts keep the language that was active when it opened. */
  async cambiarIdioma(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: this.language.lookup('idioma.titulo'),
      buttons: [
        { text: this.language.lookup('idioma.en'), handler: () => this.language.setLanguage('en') },
        { text: this.language.lookup('idioma.es'), handler: () => this.language.setLanguage('es') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }
}
