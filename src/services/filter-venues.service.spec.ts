/*
 * Exercises FilterVenuesService from the request to the grouped directory, with HTTP answers
 * supplied by hand. The grouping tests call agruparSedesEscenarios directly on small lists; the
 * request tests subscribe first and then flush an answer, because nothing arrives until the test
 * sends it. The two meet in getDirectory, which groups a proper list and rejects any other body.
 * Each test builds its own service through setUp, so a request made ahead in one cannot be handed
 * on in another.
 */
import { TestBed } from '@angular/core/testing';

import { Settings } from '../settings/settings';
import { LanguageService } from './language/language.service';
import { FilterVenuesService } from './filter-venues.service';
import { VenueRecord } from './models/venue';
import { RequestFailure } from './http/json-get';
import { RequestsUnderTest, provideRequestsUnderTest } from './http/testing';

const VENUES_URL = `${Settings.resourceURL}sitio.php/componente/escenarios/tipo/app.json`;

/**
 * The language object is returned as well, so a test can change `active` after the service has
 * been created and see whether the service still follows it.
 */
function setUp(active: 'en' | 'es' = 'en') {
  const language = { active };
  TestBed.configureTestingModule({
    providers: [provideRequestsUnderTest(), { provide: LanguageService, useValue: language }],
  });
  return { service: TestBed.inject(FilterVenuesService), httpMock: TestBed.inject(RequestsUnderTest), language };
}

/**
 * Without an idSede the key itself is left out, as in a record that lacks the field; null is kept
 * as a value, so the two can be told apart in the grouping cases.
 */
const venue = (id: number, idSede: unknown, sede?: string): VenueRecord =>
  (idSede === undefined ? { id, sede } : { id, idSede, sede }) as VenueRecord;

describe('FilterVenuesService', () => {
  afterEach(() => TestBed.inject(RequestsUnderTest).verify());

  describe('agruparSedesEscenarios', () => {
    // Each case lists the host cities in the expected order: by name in character codes, then by
    // first appearance where names are equal. Beta (66), Zeta (90), alpha (97) and Ámbar (193)
    // therefore sort in that order. Ids are matched by type and content, so 5 and '5' stay apart
    // while { a, b } and { b, a } are one city.
    const cases: { name: string; list: VenueRecord[]; hostCities: { idSede: unknown; nombre?: string }[] }[] = [
      { name: 'an empty list', list: [], hostCities: [] },
      {
        name: 'idSede 2, 1, 2: two host cities by name, records in the server order',
        list: [venue(21, 2, 'Monteverde'), venue(11, 1, 'Costa'), venue(22, 2, 'Monteverde')],
        hostCities: [
          { idSede: 1, nombre: 'Costa' },
          { idSede: 2, nombre: 'Monteverde' },
        ],
      },
      {
        name: 'the same idSede with another sede: named after the first record',
        list: [venue(1, 7, 'Primera'), venue(2, 7, 'Segunda')],
        hostCities: [{ idSede: 7, nombre: 'Primera' }],
      },
      {
        name: 'character-code order: capitals first, letters outside ASCII last',
        list: [venue(1, 1, 'alpha'), venue(2, 2, 'Ámbar'), venue(3, 3, 'Zeta'), venue(4, 4, 'Beta')],
        hostCities: [
          { idSede: 4, nombre: 'Beta' },
          { idSede: 3, nombre: 'Zeta' },
          { idSede: 1, nombre: 'alpha' },
          { idSede: 2, nombre: 'Ámbar' },
        ],
      },
      {
        name: 'a number and a text that read alike: two host cities, equal names in order of appearance',
        list: [venue(1, '5', 'Valle'), venue(2, 5, 'Valle'), venue(3, '5', 'Valle')],
        hostCities: [
          { idSede: '5', nombre: 'Valle' },
          { idSede: 5, nombre: 'Valle' },
        ],
      },
      {
        name: 'records lacking idSede share one host city, apart from a null idSede',
        list: [venue(1, undefined, 'Sin sede'), venue(2, null, 'Nula'), venue(3, undefined, 'Otra')],
        hostCities: [
          { idSede: null, nombre: 'Nula' },
          { idSede: undefined, nombre: 'Sin sede' },
        ],
      },
      {
        name: 'object ids compare by value',
        list: [venue(1, { a: 1, b: [2] }, 'Obj'), venue(2, { b: [2], a: 1 }, 'Obj'), venue(3, { a: 1 }, 'Obj')],
        hostCities: [
          { idSede: { a: 1, b: [2] }, nombre: 'Obj' },
          { idSede: { a: 1 }, nombre: 'Obj' },
        ],
      },
    ];

    it.each(cases)('$name', ({ list, hostCities }) => {
      const { service } = setUp();
      // Taken before the call, so that the last check can show the input was neither reordered nor
      // altered.
      const copy = structuredClone(list);
      const directory = service.agruparSedesEscenarios(list);
      expect(directory.hostCities).toEqual(hostCities);
      expect(directory.venues).toHaveLength(list.length);
      // Identity, not equality: the directory must hold the very records it was given, in their
      // original order, even though the cities are sorted.
      directory.venues.forEach((record, i) => expect(record).toBe(list[i]));
      expect(list).toEqual(copy);
    });

    it('names a host city whose first record has no sede with an absent name, sorted as empty text', () => {
      const { service } = setUp();
      const { hostCities } = service.agruparSedesEscenarios([venue(1, 1, 'A'), venue(2, 2)]);
      // The nameless city 2 comes before 'A' although its record is second in the list, as empty
      // text sorts ahead of any letter.
      expect(hostCities.map((city) => city.idSede)).toEqual([2, 1]);
    });
  });

  describe('getListaEsenarios', () => {
    it.each(['en', 'es'] as const)('asks for the list in %s with one request per call', (lang) => {
      const { service, httpMock } = setUp(lang);
      service.getListaEsenarios().subscribe();
      service.getListaEsenarios().subscribe();
      const requests = httpMock.match(`${VENUES_URL}?sf_culture=${lang}`);
      // Two subscriptions give two requests: without a request made ahead, answers are not shared
      // between calls.
      expect(requests).toHaveLength(2);
      for (const request of requests) {
        request.flush([]);
      }
    });

    it('keeps the language of its creation after a later switch', () => {
      const { service, httpMock, language } = setUp('es');
      // The service already exists here, so the request below must still carry `es`.
      language.active = 'en';
      service.getListaEsenarios().subscribe();
      httpMock.expectOne(`${VENUES_URL}?sf_culture=es`).flush([]);
    });

    it('hands the answer on as sent and a failure on unchanged', () => {
      const { service, httpMock } = setUp();
      const answers: unknown[] = [];
      const failures: unknown[] = [];
      service.getListaEsenarios().subscribe((answer) => answers.push(answer));
      service.getListaEsenarios().subscribe({ error: (failure) => failures.push(failure) });
      // The requests come back in the order they were sent, so the first belongs to the subscriber
      // collecting answers and the second to the one collecting failures.
      const [ok, failing] = httpMock.match(() => true);
      ok.flush({ not: 'a list' });
      failing.flush('down', { status: 503, statusText: 'Service Unavailable' });
      // The body's shape is not checked at this level; getDirectory is where a body that is no
      // list becomes a failure.
      expect(answers).toEqual([{ not: 'a list' }]);
      expect(failures).toHaveLength(1);
      expect(failures[0]).toBeInstanceOf(RequestFailure);
      expect((failures[0] as RequestFailure).status).toBe(503);
    });
  });

  describe('requestAhead', () => {
    afterEach(() => vi.restoreAllMocks());

    it('hands its request to the next call, answered or not, and later calls send their own', () => {
      const { service, httpMock } = setUp();
      service.requestAhead();
      // The request is out before anyone has subscribed to a list.
      const early = httpMock.expectOne(`${VENUES_URL}?sf_culture=en`);
      const answers: unknown[] = [];
      early.flush([venue(1, 1)]);
      service.getDirectory().subscribe((directory) => answers.push(directory.venues));
      // The answer came before the subscription, yet it is delivered at once and without another
      // request.
      expect(answers).toEqual([[venue(1, 1)]]);
      service.getListaEsenarios().subscribe();
      httpMock.expectOne(`${VENUES_URL}?sf_culture=en`).flush([]);
    });

    it('hands on a failure as it came, for the screen to report', () => {
      const { service, httpMock } = setUp();
      service.requestAhead();
      const failures: unknown[] = [];
      // This time the subscriber arrives before the answer, and the single expectOne below shows
      // that it joined the request already under way.
      service.getListaEsenarios().subscribe({ error: (failure) => failures.push(failure) });
      httpMock.expectOne(() => true).flush('down', { status: 503, statusText: 'Service Unavailable' });
      expect((failures[0] as RequestFailure).status).toBe(503);
    });

    it('is not handed on once ten seconds have passed: the screen asks anew', () => {
      const { service, httpMock } = setUp();
      // The clock is fixed before requestAhead so that the request's age is known: sent at 1,000
      // and asked for at 11,000, it is exactly 10,000 ms old, which already counts as too late.
      const now = vi.spyOn(performance, 'now').mockReturnValue(1_000);
      service.requestAhead();
      httpMock.expectOne(() => true).flush([venue(1, 1)]);
      now.mockReturnValue(11_000);
      const answers: unknown[] = [];
      service.getListaEsenarios().subscribe((answer) => answers.push(answer));
      // Still empty, so the early answer was dropped rather than delivered; the list arrives only
      // with the second request's flush.
      expect(answers).toEqual([]);
      httpMock.expectOne(() => true).flush([]);
      expect(answers).toEqual([[]]);
    });
  });

  describe('sections of the directory', () => {
    // Grouped, this gives index 0 for city 1, index 1 for city '1' and index 2 for city 2: both
    // Alfa cities precede Beta, and the numeric id appeared first.
    const list = [
      { id: 1, idSede: 2, sede: 'Beta' },
      { id: 2, idSede: 1, sede: 'Alfa' },
      { id: 3, idSede: 2, sede: 'Beta' },
      { id: 4, idSede: '1', sede: 'Alfa' },
    ];

    it("gives each host city its venues in the list's order, the cities in the directory's order", () => {
      const { service } = setUp();
      const sections = service.venuesByHostCity(service.agruparSedesEscenarios(list));
      expect(sections.map(({ city, venues }) => [city.idSede, venues.map((v) => v.id)])).toEqual([
        [1, [2]],
        ['1', [4]],
        [2, [1, 3]],
      ]);
    });

    // Venue 3 is in Beta, hence 2. The text '3' matches no numeric id and gives -1, the same
    // result as an unknown venue.
    it.each([
      [3, 2],
      [4, 1],
      ['3', -1],
      [99, -1],
    ])('finds the host city of venue %j at %i', (id, index) => {
      const { service } = setUp();
      expect(service.hostCityIndexOf(service.agruparSedesEscenarios(list), id)).toBe(index);
    });
  });

  describe('getDirectory', () => {
    it('groups a list of records, an empty one included', () => {
      const { service, httpMock } = setUp();
      const directories: unknown[] = [];
      service.getDirectory().subscribe((directory) => directories.push(directory));
      service.getDirectory().subscribe((directory) => directories.push(directory));
      const [one, empty] = httpMock.match(() => true);
      one.flush([{ id: 1, idSede: 7, sede: 'Puerto' }]);
      empty.flush([]);
      expect(directories).toEqual([
        { hostCities: [{ idSede: 7, nombre: 'Puerto' }], venues: [{ id: 1, idSede: 7, sede: 'Puerto' }] },
        { hostCities: [], venues: [] },
      ]);
    });

    // One wrong element is enough to refuse a whole list, and a nested array does not pass as a
    // record. The body is kept on the failure, so that it can be reported.
    it.each<[string, unknown]>([
      ['an object', {}],
      ['null', null],
      ['a text', 'text'],
      ['a number', 42],
      ['a failure body', { error: { code: 1 } }],
      ['a list with other things', [1, 2, null]],
      ['a list with a list', [[]]],
    ])('fails as unreadable for %s', (_, body) => {
      const { service, httpMock } = setUp();
      const failures: unknown[] = [];
      service.getDirectory().subscribe({ error: (failure) => failures.push(failure) });
      httpMock.expectOne(() => true).flush(body);
      expect(failures).toEqual([expect.objectContaining({ kind: 'unreadable', body })]);
    });
  });
});
