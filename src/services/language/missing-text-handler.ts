import { Injectable, inject } from '@angular/core';
import { MissingTranslationHandler, MissingTranslationHandlerParams } from '@ngx-translate/core';

import { Settings } from '../../settings/settings';
import { diagnostics } from '../diagnostics/diagnostics';
import { CatalogueLoader } from './catalogue-loader';
import { DEFAULT_LANGUAGE } from './language.service';

/**
 * Decides what a key without text shows. While the active catalogue is still on its way a bound text stays
 * blank rather than flashing its key; once the catalogue is there, or could not be fetched, the key itself shows.
 */
@Injectable({ providedIn: 'root' })
export class MissingTextHandler implements MissingTranslationHandler {
  private readonly catalogues = inject(CatalogueLoader);

  handle({ key, translateService }: MissingTranslationHandlerParams): string {
    // A first catalogue that failed leaves no current language: that can only be the default one.
    const lang = translateService.getCurrentLang() ?? DEFAULT_LANGUAGE;
    const arrived = Object.keys(translateService.getTranslations(lang) ?? {}).length > 0;
    if (!arrived && !this.catalogues.hasFailed(lang)) return '';
    // A catalogue lacking a key is a fault of the build, for its developer to see.
    if (!Settings.production) diagnostics.note('missing text', key);
    return key;
  }
}
