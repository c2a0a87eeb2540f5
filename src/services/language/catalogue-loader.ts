import { Injectable, inject } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, map, retry, tap } from 'rxjs';

import { JSON_GET } from '../http/json-get';

/** Requests in all for one catalogue before the language counts as unavailable. */
export const CATALOGUE_ATTEMPTS = 3;

/**
 * Fetches a language's catalogue from the app's own files, trying up to three times in a row. An empty text
 * is dropped on arrival so that it resolves like a missing key and shows the key itself. It remembers which
 * languages could not be fetched, so that their keys show instead of blank texts.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueLoader implements TranslateLoader {
  private readonly get = inject(JSON_GET);
  private readonly failed = new Set<string>();

  getTranslation(lang: string): Observable<TranslationObject> {
    this.failed.delete(lang);
    return this.get(`assets/i18n/${lang}.json`).pipe(
      retry(CATALOGUE_ATTEMPTS - 1),
      map(withoutEmptyTexts),
      tap({ error: () => this.failed.add(lang) }),
    );
  }

  /** Whether the last fetch of this language failed all its attempts. */
  hasFailed(lang: string): boolean {
    return this.failed.has(lang);
  }
}

function withoutEmptyTexts(catalogue: unknown): TranslationObject {
  const result: TranslationObject = {};
  if (!catalogue || typeof catalogue !== 'object' || Array.isArray(catalogue)) return result;
  for (const [key, value] of Object.entries(catalogue)) {
    if (typeof value === 'string') {
      if (value !== '') result[key] = value;
    } else if (value && typeof value === 'object' && !Array.isArray(value)) {
      result[key] = withoutEmptyTexts(value);
    }
  }
  return result;
}
