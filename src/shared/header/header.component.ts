import { Component, Injector, inject, input } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { LanguageCode, LanguageService } from '../../services/language/language.service';
import { InlineIconName } from '../icon/icon.component';

/** The bar at the top of the access-code, venue selection and scanner screens, with the language menu. */
@Component({
  selector: 'app-header',
  standalone: false,
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
})
export class HeaderComponent {
  private readonly injector = inject(Injector);
  private readonly language = inject(LanguageService);

  readonly titulo = input('');

  protected readonly menuIcon: InlineIconName = inject(Platform).is('ios')
    ? 'ellipsis-horizontal'
    : 'ellipsis-vertical';

  /**
   * Opens the language menu; its texts keep the language that was active when it opened. The active language's
   * entry carries a tick and is bold, and screen readers hear it as the current one.
   */
  protected async cambiarIdioma(): Promise<void> {
    const entry = (lang: LanguageCode) => ({
      text: this.language.lookup(`idioma.${lang}`),
      handler: () => this.language.setLanguage(lang),
      ...(this.language.active === lang
        ? { icon: 'checkmark', cssClass: 'idioma-activo', htmlAttributes: { 'aria-current': 'true' } }
        : {}),
    });
    // The menu's code comes with the first tap on it, so that every screen with the header draws without it.
    const [{ ActionSheetController }, { registerLanguageMenuIcons }] = await Promise.all([
      import('@ionic/angular/action-sheet-controller'),
      import('./language-menu-icons'),
    ]);
    registerLanguageMenuIcons();
    const sheet = await this.injector.get(ActionSheetController).create({
      header: this.language.lookup('idioma.titulo'),
      buttons: [entry('en'), entry('es'), { text: 'Cancel', role: 'cancel' }],
    });
    await sheet.present();
  }
}
