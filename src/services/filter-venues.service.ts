import { Injectable, inject } from '@angular/core';
import { Observable, map, shareReplay } from 'rxjs';

import { Settings } from '../settings/settings';
import { JSON_GET, RequestFailure } from './http/json-get';
import { LanguageService } from './language/language.service';
import { isObject } from './models/json-values';
import { VenueRecord } from './models/venue';
import { HostCity, VenueDirectory, jsonKey, sameJsonValue } from './models/venue-directory';
import { withTimeLimit } from './time-limit';

/** How long a venue list asked for ahead of the screen waits to be taken over; after that, the screen asks anew. */
const AHEAD_KEPT_MS = 10_000;

/**
 * The venue directory: fetches the accreditation server's venue list and groups it by host city.
 * No cache and no list of its own: every call fetches anew, except that the first call after `requestAhead`
 * takes over the request sent then.
 */
@Injectable({ providedIn: 'root' })
export class FilterVenuesService {
  private readonly get = inject(JSON_GET);
  /** The request sent ahead of the screen, until a call takes it over. */
  private ahead?: { readonly answer: Observable<unknown>; readonly sentAt: number };

  readonly pathEscenarios = '/componente/escenarios/tipo/app.json';
  /** Fixed when the service is created, so every venue request of the run names that language. */
  readonly culture = `?sf_culture=${inject(LanguageService).active}`;

  /**
   * One GET of the venue list (the name keeps its known spelling), without credentials or headers of our own.
   * Delivers the parsed answer as the server sent it (the caller checks that it is a list), the request's failure
   * unchanged, or a `NoAnswerError` once `venueListTimeoutMs` has passed without an answer.
   */
  getListaEsenarios(): Observable<unknown> {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (ahead && performance.now() - ahead.sentAt < AHEAD_KEPT_MS) return ahead.answer;
    return this.get(this.listUrl()).pipe(withTimeLimit(Settings.venueListTimeoutMs));
  }

  /**
   * Sends the venue request of the screen's first appearance at start-up, while the screen's code is still on its
   * way, so that the list is not one more round trip after the screen: the next call of `getListaEsenarios`
   * within ten seconds gets this request's answer, whether it has come yet or not, rather than sending its own.
   * Its time limit runs from now.
   */
  requestAhead(): void {
    this.ahead = undefined;
    const answer = this.getListaEsenarios().pipe(shareReplay(1));
    // Subscribed at once, so that the request goes out now; the failure is the taker's to handle.
    answer.subscribe({ error: () => undefined });
    this.ahead = { answer, sentAt: performance.now() };
  }

  private listUrl(): string {
    return Settings.resourceURL + Settings.endpointPath + this.pathEscenarios + this.culture;
  }

  /**
   * The venue list fetched anew and grouped: the directory, or a failure. An answer that is not a list of venue
   * records (an object, null, a text, a list holding other things) is a failure too, an unreadable one, so the
   * screen has a defined view for every answer the server can give.
   */
  getDirectory(): Observable<VenueDirectory> {
    return this.getListaEsenarios().pipe(
      map((answer) => {
        if (!isVenueList(answer)) {
          throw new RequestFailure(this.listUrl(), 200, 'Not a venue list', answer, 'unreadable');
        }
        return this.agruparSedesEscenarios(answer);
      }),
    );
  }

  /**
   * Groups the list by host city in one pass. Host cities are told apart by exact JSON equality of `idSede`,
   * take the `sede` of their first record as name, and are ordered by character codes (stable), so "Zeta" comes
   * before "alpha". Every record is kept, in the list's order; neither the list nor its records are changed.
   * Linear in the list's length: host cities are found through a map keyed by the identifier's JSON text.
   */
  agruparSedesEscenarios(list: readonly VenueRecord[]): VenueDirectory {
    const hostCities: HostCity[] = [];
    const venues: VenueRecord[] = [];
    const seen = new Set<string>();
    for (const record of list) {
      const key = jsonKey(record.idSede);
      if (!seen.has(key)) {
        seen.add(key);
        hostCities.push({ idSede: record.idSede, nombre: record.sede });
      }
      venues.push(record);
    }
    hostCities.sort((a, b) => compareCodeUnits(a.nombre ?? '', b.nombre ?? ''));
    return { hostCities, venues };
  }

  /**
   * The directory's venues by host city, in the order of `hostCities`, each city's venues in the list's order:
   * the sections of the venue selection. One pass over the list.
   */
  venuesByHostCity(directory: VenueDirectory): { city: HostCity; venues: VenueRecord[] }[] {
    const byCity = new Map<string, VenueRecord[]>(directory.hostCities.map((city) => [jsonKey(city.idSede), []]));
    for (const venue of directory.venues) byCity.get(jsonKey(venue.idSede))?.push(venue);
    return directory.hostCities.map((city) => ({ city, venues: byCity.get(jsonKey(city.idSede)) ?? [] }));
  }

  /** The position in `hostCities` of the host city of the venue with this id, or -1 when the list lacks it. */
  hostCityIndexOf(directory: VenueDirectory, venueId: unknown): number {
    const venue = directory.venues.find((record) => sameJsonValue(record.id, venueId));
    return venue ? directory.hostCities.findIndex((city) => sameJsonValue(city.idSede, venue.idSede)) : -1;
  }
}

/** A list whose every member is a record (an object that is no list); an empty list is one. */
export function isVenueList(answer: unknown): answer is VenueRecord[] {
  return Array.isArray(answer) && answer.every(isObject);
}

// Plain UTF-16 code-unit order, with no locale rules: capitals before small letters, accented letters last.
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
