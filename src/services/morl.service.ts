import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { Settings } from '../settings/settings';
import { JSON_GET } from './http/json-get';
import { LanguageService } from './language/language.service';
import { withTimeLimit } from './time-limit';

/**
 * Fetches Z-ARED pass records from the accreditation server. The language asked of the server is the one
 * active when the service was first needed and stays so for the run.
 */
@Injectable({ providedIn: 'root' })
export class MorlService {
  readonly pathMorl = '/morl/emorl.json';
  readonly culture = `&sf_culture=${inject(LanguageService).active}`;

  private readonly get = inject(JSON_GET);

  /**
   * One GET of the pass record, never retried. The id goes into the query as the shortest decimal text that reads
   * back as the same number (7, 1000, 0.5). A failure is a `RequestFailure`, with the answer's `status` and its
   * decoded `body`, or a `NoAnswerError` once `lookupTimeoutMs` has passed without an answer; the request
   * is aborted then.
   */
  getInfoMorl(id: number): Observable<unknown> {
    return this.get(
      `${Settings.resourceURL}${Settings.endpointSistemaPath}${this.pathMorl}?idMorl=${String(id)}${this.culture}`,
    ).pipe(withTimeLimit(Settings.lookupTimeoutMs));
  }
}
