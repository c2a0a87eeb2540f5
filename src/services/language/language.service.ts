import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { CatalogueLoader } from './catalogue-loader';

export type LanguageCode = 'en' | 'es';

export const DEFAULT_LANGUAGE: LanguageCode = 'en';

/**
 * The active language of the run. English at every start and never stored; a Spanish catalogue that cannot be
 * fetched brings English back, and the next choice of Spanish fetches anew. The page's language attribute names
 * the language whose texts are on screen, so screen readers speak them with the right voice.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly catalogues = inject(CatalogueLoader);
  private activeLanguage: LanguageCode = DEFAULT_LANGUAGE;
  private readonly choices = new Subject<LanguageCode>();

  /** Each language the operator chooses, also the one already active: a screen may take it as a cue to retry. */
  readonly chosen$ = this.choices.asObservable();

  constructor() {
    // The toolkit switches language only once the catalogue is there, so the attribute never runs ahead of
    // the texts, and a Spanish catalogue that failed leaves it English.
    const root = inject(DOCUMENT).documentElement;
    this.translate.onLangChange.subscribe(({ lang }) => (root.lang = lang));
  }

  /** The language chosen last, from the moment it is chosen (its texts may still be on their way). */
  get active(): LanguageCode {
    return this.activeLanguage;
  }

  /** Makes a language active; every bound text follows once its catalogue is there. */
  setLanguage(lang: LanguageCode): void {
    this.activeLanguage = lang;
    this.choices.next(lang);
    this.translate.use(lang).subscribe({
      error: () => {
        if (lang !== DEFAULT_LANGUAGE && this.activeLanguage === lang) this.setLanguage(DEFAULT_LANGUAGE);
      },
    });
  }

  /** Fetches the active catalogue again when its last fetch failed, so its keys give way to texts. */
  retryIfMissing(): void {
    if (this.catalogues.hasFailed(this.activeLanguage)) this.setLanguage(this.activeLanguage);
  }

  /**
   * The key's text in the active language as the catalogue stands now: a plain text that does not follow later
   * changes of language, with `params` put in its placeholders. Gives the key itself when there is no text for it yet.
   */
  lookup(key: string, params?: Readonly<Record<string, string | number>>): string {
    const text: unknown = this.translate.instant(key, params);
    return typeof text === 'string' && text !== '' ? text : key;
  }
}
