import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Timestamp } from 'firebase/firestore';
import { of } from 'rxjs';

import { CLOUD_DATABASE } from '../../platform/cloud-database/cloud-database';
import { FirestoreCloudDatabase, FirestoreWrites } from '../../platform/cloud-database/firestore-cloud-database';
import { HAPTICS } from '../../platform/haptics/haptics';
import { StoredKeys } from '../../platform/key-value-store/stored-keys';
import { provideMemoryKeyValueStore } from '../../platform/key-value-store/testing';
import { MemoryLedger, provideMemoryLedger } from '../../platform/ledger/testing';
import { LookupLog } from '../../services/lookup-log/lookup-log';
import { StoredSelection, VenueRecord } from '../../services/models/venue';
import { verdictPattern } from '../../services/pass-lookup/verdict-pattern';
import { StoredStateService } from '../../services/stored-state.service';
import { ListCaps } from '../../shared/display/bounded-display';
import { Settings } from '../../settings/settings';
import { CatalogueLoader } from '../../services/language/catalogue-loader';
import { LanguageService } from '../../services/language/language.service';
import { OFFLINE_CHECK_SETTINGS, OfflineCheckSettings } from '../../services/offline/offline-checks.service';
import { ValidacionEmorlPageModule } from './validacion-emorl.module';
import { ValidacionEmorlPage } from './validacion-emorl.page';
import { RequestsUnderTest, provideRequestsUnderTest } from '../../services/http/testing';
import { ScreenHistory } from '../../services/navigation/screen-history.service';

/**
 * The fake loader serves these texts, and many assertions repeat them word for word, so a change
 * here has to be made in both places. There is no historial section, which is why the repeat
 * notice shows its raw key in the history test.
 */
const CATALOGUES = {
  en: {
    validacion: {
      scan: 'Scan Z-ARED',
      negado: 'Access Denied',
      permitido: 'Access Granted',
      conductores: 'Drivers',
      responsable: 'Person in charge',
      entregado: 'This Z-ARED has not yet been approved.',
      comprobando: 'Checking pass…',
      'sin-conexion': 'No connection to the accreditation server',
      'elegir-escenario': 'Choose the venue',
      'sin-respuesta': 'The accreditation server did not answer',
      'sin-conexion-no-visto': 'No connection, and this pass has not been seen on this phone',
      'sin-conexion-hoy': 'Offline check — last confirmed {{time}} today',
      'comprobacion-sin-conexion': 'Offline check',
      difiere: "The server's verdict differs from the offline check ({{offline}})",
      'no-encontrado': 'Pass not found',
      'no-encontrado-texto': 'The accreditation server does not know this pass.',
      'sin-escenario': 'No venue selected',
      'registro-ilegible': 'The pass record could not be read',
      'sin-permiso-hoy': 'No permit for today — valid {{dates}}',
      'sede-escenario': 'Your venue',
    },
    listas: { mas: 'and {{count}} more' },
  },
  es: {
    validacion: {
      scan: 'Escanear Z-ARED',
      negado: 'Acceso Negado',
      permitido: 'Acceso Permitido',
      conductores: 'Conductores',
      responsable: 'Responsable',
      entregado: 'Este Z-ARED todavía no ha sido aprobado.',
      comprobando: 'Comprobando pase…',
      'sin-conexion': 'Sin conexión con el servidor de acreditación',
      'elegir-escenario': 'Elegir el escenario',
      'sin-respuesta': 'El servidor de acreditación no respondió',
      'sin-conexion-no-visto': 'Sin conexión, y este pase no se ha visto en este teléfono',
      'sin-conexion-hoy': 'Comprobación sin conexión — confirmado por última vez hoy a las {{time}}',
      'comprobacion-sin-conexion': 'Comprobación sin conexión',
      difiere: 'El veredicto del servidor difiere de la comprobación sin conexión ({{offline}})',
      'no-encontrado': 'Pase no encontrado',
      'no-encontrado-texto': 'El servidor de acreditación no conoce este pase.',
      'sin-escenario': 'Ningún escenario seleccionado',
      'registro-ilegible': 'No se pudo leer el registro del pase',
      'sin-permiso-hoy': 'Ningún permiso para hoy — vigente {{dates}}',
      'sede-escenario': 'Su escenario',
    },
    listas: { mas: 'y {{count}} más' },
  },
};

/**
 * The city id is the number 1, so permit(1) is for this venue's city and permit(2) is for another.
 * That pair is how the tests choose between a granted and a denied pass.
 */
const VENUE_101: VenueRecord = { id: 101, nombre: 'Estadio del Faro', idSede: 1, sede: 'Puerto Alegre' };
/**
 * The id is given here in the form the request carries, which can differ from the route's text:
 * route 007 is expected to ask for idMorl=7.
 */
const URL_OF = (id: string, lang = 'en') =>
  `${Settings.resourceURL}${Settings.endpointSistemaPath}/morl/emorl.json?idMorl=${id}&sf_culture=${lang}`;

/**
 * Members in extra are spread last, so they replace the defaults. There is no Competencia by
 * default, so the card shows the permit's name. The default dates are fixed, so a test of the date
 * notice gives its own, which hold on whatever day it runs.
 */
const permit = (idSede: unknown, extra: Record<string, unknown> = {}) => ({
  Escenario: { IdSede: idSede, codigo_sede: 'PAL', sede: 'Puerto Alegre' },
  VigenciaDesde: '2026-06-10',
  VigenciaHasta: '2026-07-19',
  Nombre: 'Vehicle access',
  ...extra,
});

/**
 * The spread is shallow: passing Vehiculo replaces the whole vehicle, drivers included. A member
 * passed as undefined still overrides its default, which is how the tests make a record that lacks
 * it.
 */
const record = (members: Record<string, unknown> = {}) => ({
  Id: 517,
  Estado: 1,
  CategoriaAcceso: { identificador: 'LOGÍSTICA', extra: '{"size":false,"fondo":"http://x/logistica.svg"}' },
  PermisosMorls: [permit(1)],
  Vehiculo: { Matricula: 'PA 4821 KT', Marca: 'Kestrel', Modelo: 'Cargo 350', Conductores: [{ nombre: 'Lucía' }] },
  ...members,
});

interface Setup {
  /**
   * Left out, the id is 517. Null stands for a route without the parameter, since a default value
   * applies to undefined but not to null.
   */
  id?: string | null;
  /**
   * An explicit undefined means that nothing is stored, which differs from leaving the member out;
   * the latter gives venue 101.
   */
  selection?: StoredSelection | undefined;
  lang?: 'en' | 'es';
  /** The database refuses every write. */
  refuseWrites?: boolean;
  /** Whether offline checks are given, and after how long; the build's choice unless told. */
  offline?: OfflineCheckSettings;
  /** The device's stored keys, shared between the screens of one test. */
  stored?: Map<string, string>;
}

/**
 * Builds the screen with its surroundings and returns it once it has settled, with the lookup
 * still unanswered. The returned arrays are live: they go on filling as the screen works, so a
 * test reads them after its answer.
 */
async function createPage(setup: Setup = {}) {
  const { id = '517', lang = 'en' } = setup;
  // A default in the destructuring above would also replace an explicit undefined, and the test
  // with nothing stored would then run with venue 101. Asking whether the key is present keeps the
  // two cases apart.
  const selection = 'selection' in setup ? setup.selection : { venues: [VENUE_101] };
  const written: { path: string; id: string; data: Record<string, unknown> }[] = [];
  /** The documents the client holds in its queue: a refused one never stays there. */
  const queued = new Set<string>();
  // These functions take the place of Firestore's own and pass plain path objects between them.
  // The real FirestoreCloudDatabase runs on top, so its handling of retries and refusals is under
  // test too.
  const writes = {
    collection: (_db: unknown, path: string) => ({ path }),
    doc: (reference: { path: string }, id: string) => ({ path: reference.path, id }),
    setDoc: (reference: { path: string; id: string }, data: Record<string, unknown>) => {
      // Noted before the refusal below, so the list counts attempts and not successes. A refused
      // write that is tried once more therefore leaves two entries.
      written.push({ path: reference.path, id: reference.id, data });
      if (setup.refuseWrites) {
        return Promise.reject(
          Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }),
        );
      }
      // Reached by accepted writes alone. The cache lookup below then reports a refused document
      // as absent, which is how the two outcomes can be told apart afterwards.
      queued.add(reference.id);
      return Promise.resolve();
    },
    getDocFromCache: async (reference: { id: string }) => ({ exists: () => queued.has(reference.id) }),
    // Every write is confirmed as it is made.
    waitForPendingWrites: async () => undefined,
  } as unknown as FirestoreWrites;
  // One entry for each call, so an empty pattern and no call at all look different: the first
  // gives [[]] and the second [].
  const vibrations: (readonly number[])[] = [];
  // Both console.log and console.error feed this one list, which keeps their order relative to
  // each other. The tests depend on that when they look at the last line after a failure.
  const logLines: unknown[][] = [];
  vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => logLines.push(line));
  vi.spyOn(console, 'error').mockImplementation((...line: unknown[]) => logLines.push(line));

  // The real module is imported, so its template, pipes and child components take part. The
  // services at the edges are replaced: requests, stored keys, ledger, route, database and
  // haptics. The offline settings are overridden when a test gives them; otherwise the token keeps
  // its own value.
  TestBed.configureTestingModule({
    imports: [ValidacionEmorlPageModule],
    providers: [
      provideRequestsUnderTest(),
      provideRouter([]),
      provideTranslateService({ lang: 'en', loader: { provide: TranslateLoader, useExisting: CatalogueLoader } }),
      {
        provide: CatalogueLoader,
        useValue: { getTranslation: (l: 'en' | 'es') => of(CATALOGUES[l]), hasFailed: () => false },
      },
      { provide: StoredStateService, useValue: { readSelection: () => selection } },
      provideMemoryKeyValueStore(setup.stored ?? new Map()),
      provideMemoryLedger(new MemoryLedger()),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(id === null ? {} : { id }) } } },
      {
        provide: CLOUD_DATABASE,
        useValue: Promise.resolve(
          new FirestoreCloudDatabase(
            { db: {} as never, durable: () => true, gaveUp: new Promise(() => undefined) },
            'phone-one',
            writes,
          ),
        ),
      },
      ...(setup.offline ? [{ provide: OFFLINE_CHECK_SETTINGS, useValue: setup.offline }] : []),
      { provide: HAPTICS, useValue: { vibrate: async (pattern: readonly number[]) => void vibrations.push(pattern) } },
    ],
  });
  // Set before the component is created, so the screen starts in the test's language. The
  // translate provider above starts in English in either case.
  TestBed.inject(LanguageService).setLanguage(lang);
  const fixture = TestBed.createComponent(ValidacionEmorlPage);
  await fixture.whenStable();
  const httpMock = TestBed.inject(RequestsUnderTest);
  const el = fixture.nativeElement as HTMLElement;

  /** Answers the pending request and lets the screen and the log settle. */
  async function answer(body: unknown, status = 200) {
    // The predicate accepts any address, so a test that cares about the address compares the one
    // returned by this function.
    const request = httpMock.expectOne(() => true);
    // The status text is a fixed word that no test expects on screen. A detail line such as "404
    // Not Found" can thus be seen to come from the body, even when the status sent is 500.
    request.flush(body as object | null, status === 200 ? {} : { status, statusText: 'Failed' });
    await fixture.whenStable();
    // The log write follows the verdict through a chain of promises, some outside what whenStable
    // waits for. A timer task runs after the microtasks already queued, which gives that chain
    // time to finish; the second whenStable then covers any redraw it caused.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    return request.url;
  }

  // Gives undefined when the element is absent and an empty string when it is there without text.
  // Tests that expect undefined are therefore checking that nothing was drawn.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim();
  const all = (selector: string) => [...el.querySelectorAll(selector)].map((node) => node.textContent?.trim());
  return { fixture, el, httpMock, answer, written, logLines, vibrations, text, all };
}

describe('ValidacionEmorlPage', () => {
  // A request left unanswered by a test is reported here, which also catches a screen that asks
  // the server when it should not. The spies are taken off afterwards, so the console works again
  // for the next test.
  afterEach(() => {
    TestBed.inject(RequestsUnderTest).verify();
    vi.restoreAllMocks();
  });

  describe('verdict', () => {
    // One row for each way a verdict band is drawn; the rule's own cases are decideVerdict's (verdict.spec).
    it.each([
      {
        name: 'one permit for the host city',
        rec: record(),
        band: 'permitido',
        img: 'aprobado',
        text: 'Access Granted',
      },
      {
        name: 'one permit for another city',
        rec: record({ PermisosMorls: [permit(2)] }),
        band: 'negado',
        img: 'denegado',
        text: 'Access Denied',
      },
    ])('$name: $text', async ({ rec, band, img, text }) => {
      // Both rows use the same venue and differ in the permit's city id alone: 1 equals the
      // venue's idSede and grants, 2 does not and denies.
      const { answer, el, written } = await createPage({ selection: { venues: [VENUE_101] } });
      await answer(rec);
      const bandEl = el.querySelector('.vehiculo .banda');
      expect(bandEl?.classList).toContain(band);
      expect(bandEl?.querySelector('img')?.getAttribute('src')).toBe(`assets/images/${img}.svg`);
      expect(bandEl?.textContent?.trim()).toBe(text);
      // The log document holds the band's text in the language shown, not a code for the verdict.
      expect(written.map((w) => w.data['tipoAcceso'])).toEqual([text]);
    });

    // A permit for the city would grant the pass if it were compared, so this fixes the order:
    // Estado is decided first. The screen writes one "permiso" line for each permit it compares,
    // so the lack of such a line shows that the comparison did not run.
    it('does not enable a pass with Estado 0, even with a permit for the city, and compares no permit', async () => {
      const { answer, el, text, logLines, written } = await createPage();
      await answer(record({ Estado: 0 }));
      const band = el.querySelector('.banda');
      expect(band?.classList).toContain('no-habilitado');
      expect(band?.querySelector('img')?.getAttribute('src')).toBe('assets/images/no-habilitado.svg');
      expect(band?.textContent?.trim()).toBe('This Z-ARED has not yet been approved.');
      expect(el.querySelector('.categoria')).toBeNull();
      expect(el.querySelector('.permiso')).toBeNull();
      expect(text('.matricula')).toBe('PA 4821 KT');
      expect(logLines.map((line) => line[0])).not.toContain('permiso');
      // The verdict has a band but no access text, so the document is still written, with an empty
      // tipoAcceso.
      expect(written[0].data['tipoAcceso']).toBe('');
    });

    // Having no permits is neither a grant nor a refusal: the category and the plate are drawn, no
    // band is, and the lookup is logged with an empty tipoAcceso. An empty list differs from a
    // missing one, which makes the record unreadable.
    it('shows an approved pass without permits with no band, no city and no permit cards', async () => {
      const { answer, el, text, written } = await createPage();
      await answer(record({ PermisosMorls: [] }));
      expect(text('.identificador')).toBe('LOGÍSTICA');
      expect(el.querySelector('.banda')).toBeNull();
      expect(el.querySelector('.sede')).toBeNull();
      expect(el.querySelector('.permiso')).toBeNull();
      expect(text('.matricula')).toBe('PA 4821 KT');
      expect(written[0].data['tipoAcceso']).toBe('');
    });

    it('writes the diagnostic lines in order, each with its tag and id', async () => {
      // The route text and the record's Id differ on purpose, 007 against 517, so that the lines
      // below show which of the two each one carries.
      const { answer, logLines, written } = await createPage({ id: '007' });
      const rec = record({ PermisosMorls: [permit(1), permit(2)] });
      // The request carries the number without its leading zeros, while the "id z-ARED" line keeps
      // the route's text.
      expect(await answer(rec)).toBe(URL_OF('7'));
      // Each line's tag and id, which a production build writes alone (see diagnostics.spec).
      expect(logLines.map((line) => line.slice(0, 2))).toEqual([
        ['filtros escenario', 101],
        // The route text unchanged.
        ['id z-ARED', '007'],
        ['estado', 1],
        ['permiso', 1],
        ['permiso', 2],
        ['res Morl', '517'],
        ['document written', written[0].id],
      ]);
    });

    it('asks for pass 1 when the route carries no id', async () => {
      const { answer } = await createPage({ id: null });
      expect(await answer(record())).toBe(URL_OF('1'));
    });
  });

  describe('vibration', () => {
    // Each row lists the whole series of vibrate calls. An approved pass without permits makes one
    // call with an empty pattern, while an unreadable record makes none, because it never reaches
    // a verdict.
    it.each([
      ['a granted pass', record(), [verdictPattern('granted')]],
      ['a denied pass', record({ PermisosMorls: [permit(2)] }), [verdictPattern('denied')]],
      ['a pass not enabled', record({ Estado: 0 }), [verdictPattern('not-enabled')]],
      ['an approved pass without permits', record({ PermisosMorls: [] }), [[]]],
      ['an unreadable record', record({ CategoriaAcceso: undefined }), []],
    ])('%s is felt as its verdict', async (_case, rec, expected) => {
      const { answer, vibrations } = await createPage();
      await answer(rec);
      expect(vibrations).toEqual(expected);
    });

    it('stays still when the lookup fails', async () => {
      const { answer, vibrations } = await createPage();
      await answer({ error: { code: 500, message: 'Internal Server Error' } }, 500);
      expect(vibrations).toEqual([]);
    });
  });

  describe('failures', () => {
    // The detail joins the code and the message of the body's error member and leaves out
    // whichever is missing, so { code: 400 } gives "400". A body without that member gives an
    // empty line instead of a failure of its own.
    it.each([
      [{ error: { code: 404, message: 'Not Found' } }, '404 Not Found'],
      [{ error: { code: 400 } }, '400'],
      [{ error: { message: 'Bad id' } }, 'Bad id'],
      [{ error: {} }, ''],
      [{ message: 'no error member' }, ''],
      ['plain text', ''],
    ])('a failure body %j gives the detail line %j', async (body, detail) => {
      const { answer, el, written, logLines } = await createPage();
      await answer(body, 500);
      expect(el.querySelector('.error h2')?.textContent).toBe('Something went wrong');
      expect(el.querySelector('.error .detalle')?.textContent?.trim()).toBe(detail);
      expect(written).toEqual([]);
      // The failure's own line comes last, since no log document is written after it.
      expect(logLines.at(-1)?.[0]).toBe('error');
    });

    // No record of the pass is kept in the ledger here, so the offline check cannot give a verdict
    // in any row. With the check on, the text says that the phone has not seen the pass; with it
    // off, it speaks of the connection alone.
    it.each([
      ['en', true, 'No connection, and this pass has not been seen on this phone'],
      ['es', true, 'Sin conexión, y este pase no se ha visto en este teléfono'],
      ['en', false, 'No connection to the accreditation server'],
      ['es', false, 'Sin conexión con el servidor de acreditación'],
    ] as const)(
      'a request that got no answer at all (%s, offline checks %s) says there is no connection',
      async (lang, enabled, detail) => {
        const { httpMock, fixture, text, written } = await createPage({ lang, offline: { enabled, waitMs: 2_000 } });
        // Status 0: offline, refused or reset before any answer came.
        httpMock.expectOne(() => true).error();
        // The offline check looks for a kept record in the ledger first.
        for (let task = 0; task < 3; task++) await new Promise((resolve) => setTimeout(resolve));
        await fixture.whenStable();
        expect(text('.error .detalle')).toBe(detail);
        expect(text('.error h2')).toBe('Something went wrong');
        expect(written).toEqual([]);
      },
    );

    // Each row breaks one thing the screen needs, and the result is the error view, not a partial
    // verdict. The row with two permits shows that a single bad one is enough: the first is for
    // the venue's city and would grant the pass, yet the record is refused as a whole.
    it.each([
      ['no CategoriaAcceso', record({ CategoriaAcceso: undefined })],
      ['extras that are not JSON', record({ CategoriaAcceso: { identificador: 'X', extra: '{size:' } })],
      ['extras that are not an object', record({ CategoriaAcceso: { identificador: 'X', extra: 'null' } })],
      ['no PermisosMorls on an approved pass', record({ PermisosMorls: undefined })],
      ['a permit without Escenario', record({ PermisosMorls: [permit(1), { Nombre: 'x' }] })],
      ['a body that is not an object', null],
    ])('a record with %s gives the error view and no log document', async (_name, rec) => {
      const { answer, text, written, el } = await createPage();
      await answer(rec);
      expect(text('.error .detalle')).toBe('The pass record could not be read');
      expect(el.querySelector('.banda')).toBeNull();
      expect(written).toEqual([]);
    });

    it.each([
      ['en', 'The accreditation server did not answer'],
      ['es', 'El servidor de acreditación no respondió'],
    ] as const)(
      'a server that does not answer in time gives the error view in %s and no log document',
      async (lang, line) => {
        // The fake clock has to be in place before the screen is made, so that the lookup's time
        // limit is counted on it. With shouldAdvanceTime the clock also moves along with real
        // time, so waits inside createPage that use timers can still end.
        vi.useFakeTimers({ shouldAdvanceTime: true });
        try {
          const { fixture, httpMock, text, written } = await createPage({ lang });
          const request = httpMock.expectOne(() => true);
          // Moves the clock by exactly the limit, so the test follows the setting if it changes
          // and does not wait that long in real time.
          await vi.advanceTimersByTimeAsync(Settings.lookupTimeoutMs);
          await fixture.whenStable();
          // Giving up must also cancel the request; otherwise a late answer could still reach a
          // screen that already shows the failure.
          expect(request.cancelled).toBe(true);
          expect(text('.error .detalle')).toBe(line);
          expect(written).toEqual([]);
        } finally {
          // In a finally block, so that a failed expectation does not leave the fake clock running
          // for the tests that follow.
          vi.useRealTimers();
        }
      },
    );

    // A selection that was never stored and one that holds no venues have to end the same way,
    // although they reach the screen as different values.
    it.each([
      ['nothing stored', undefined],
      ['an empty selection', { venues: [] }],
    ])('with %s it shows "No venue selected" without asking the server', async (_name, selection) => {
      const { text, written, httpMock, el } = await createPage({ selection });
      httpMock.expectNone(() => true);
      expect(text('.error .detalle')).toBe('No venue selected');
      expect(written).toEqual([]);
      // The spy replaces the navigation, as the test router has no routes to go to. It is set
      // before the click, so the call is caught.
      const navigate = vi.spyOn(TestBed.inject(ScreenHistory), 'open').mockResolvedValue();
      el.querySelector<HTMLElement>('.error ion-button.elegir-escenario')!.click();
      expect(navigate).toHaveBeenCalledWith('/select-venue');
    });

    // Choosing a venue would not help against a server fault, so the button belongs to the missing
    // selection and not to the error view in general.
    it('a failure the server answered offers no way to the venue list', async () => {
      const { answer, el } = await createPage();
      await answer({ error: { code: 500, message: 'Internal Server Error' } }, 500);
      expect(el.querySelector('.error ion-button')).toBeNull();
    });
  });

  describe('beside the verdict', () => {
    // The dates are far in the past or span 2000 to 2999, so the rows do not depend on the day of
    // the run. In the second row both times fall on 5 March 2000, so the notice shows one date and
    // not a range.
    it.each<[string, Record<string, unknown>, string | undefined]>([
      [
        'a permit of past days',
        { VigenciaDesde: '2000-03-05', VigenciaHasta: '2000-03-07' },
        '05/03/2000 – 07/03/2000',
      ],
      [
        'a permit of one past day',
        { VigenciaDesde: '2000-03-05 00:00:00', VigenciaHasta: '2000-03-05 23:59:59' },
        '05/03/2000',
      ],
      ['a permit that covers today', { VigenciaDesde: '2000-01-01', VigenciaHasta: '2999-12-31' }, undefined],
      ['a permit whose dates cannot be read', { VigenciaDesde: 'soon', VigenciaHasta: 'later' }, undefined],
    ])('%s: the date notice under the band, the verdict unchanged', async (_name, dates, notice) => {
      const { answer, text, el } = await createPage();
      await answer(record({ PermisosMorls: [permit(1, dates)] }));
      // The permit is for the venue's city in each row, so the pass stays granted even when its
      // dates have passed: dates affect the notice and not the verdict.
      expect(el.querySelector('.banda')?.classList).toContain('permitido');
      // For a row without a notice the && passes undefined through, which is also what text gives
      // for an element that is not there.
      expect(text('.vehiculo .aviso-fecha')).toBe(notice && `No permit for today — valid ${notice}`);
    });

    it('marks the host-city card of the venue being controlled, in words as well', async () => {
      const { answer, el, all } = await createPage({ lang: 'es' });
      // The last permit has the city id as the text '1', while the venue has the number 1. Its
      // card is expected to stay unmarked, so a looser comparison would make this test fail.
      await answer(record({ PermisosMorls: [permit(3), permit(1), permit('1')] }));
      const cards = [...el.querySelectorAll('.sedes ion-card.sede')];
      expect(cards.map((card) => card.classList.contains('del-escenario'))).toEqual([false, true, false]);
      expect(all('.sede .solo-lectores')).toEqual(['Su escenario']);
      expect(el.querySelectorAll('.sede ion-icon.marca-escenario')).toHaveLength(1);
    });
  });

  describe('a pass the server does not know', () => {
    it.each(['en', 'es'] as const)(
      'shows a refusal band of its own with the number read (%s), felt and kept like a refusal, never logged',
      async (lang) => {
        const stored = new Map<string, string>();
        const { answer, text, el, written, vibrations } = await createPage({ id: '0999', lang, stored });
        await answer({ error: { code: 404, message: 'Not Found' } }, 404);
        const texts = CATALOGUES[lang].validacion;
        expect(el.querySelector('.no-encontrado .banda')?.classList).toContain('negado');
        expect(text('.no-encontrado .texto-acceso')).toBe(texts['no-encontrado']);
        // The number appears as it was read, leading zero included, so that the operator can
        // compare it with the pass in hand.
        expect(text('.no-encontrado .numero-pase')).toBe('0999');
        expect(text('.no-encontrado .explicacion')).toBe(texts['no-encontrado-texto']);
        expect(el.querySelector('.error')).toBeNull();
        // The announcement puts heading, number and explanation into one text, so an update to any
        // of them on screen has to reach this line too.
        expect(text('.anuncio')).toBe(`${texts['no-encontrado']}. 0999. ${texts['no-encontrado-texto']}`);
        expect(vibrations).toEqual([verdictPattern('denied')]);
        // No record came back, so the history entry takes its id from the route and leaves the
        // plate empty. It has a verdict of its own, not-found, although the vibration is that of a
        // denied pass.
        expect(JSON.parse(stored.get(StoredKeys.lookupHistory) ?? '[]')).toMatchObject([
          { idMorl: '0999', matricula: '', verdict: 'not-found', venue: { id: 101 } },
        ]);
        // Nothing signals that a write will not come, so the test gives a late one 10 ms to appear
        // before it checks that the list is empty.
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(written).toEqual([]);
      },
    );

    // Only the server's own answer says a pass is unknown; a wrong address or a proxy's page is a fault.
    it.each<[string, number, unknown, boolean]>([
      ['its code as a text', 404, { error: { code: '404', message: 'Not Found' } }, true],
      ['a 404 page of a proxy', 404, '<html>Not Found</html>', false],
      ['a 404 with no body', 404, null, false],
      ['a 404 whose body names another code', 404, { error: { code: 400, message: 'Bad id' } }, false],
      ['a 404 body without the error member', 404, { code: 404 }, false],
      ['the body of a 404 under another status', 500, { error: { code: 404, message: 'Not Found' } }, false],
    ])('%s (status %i)', async (_name, status, body, notFound) => {
      // The status and the code in the body must both say 404. Status 404 with code 400 is a
      // fault, and so is code 404 under status 500; a code sent as the text '404' counts like the
      // number.
      const { answer, el } = await createPage();
      await answer(body, status);
      expect(el.querySelector('.no-encontrado') !== null).toBe(notFound);
      // Checked together with the line above, so that one of the two views is drawn and not both
      // or neither.
      expect(el.querySelector('.error') !== null).toBe(!notFound);
    });
  });

  describe('lookup log', () => {
    const granted = record();
    const denied = record({ PermisosMorls: [permit(2)] });
    const notEnabled = record({ Estado: 0 });
    const noPermits = record({ PermisosMorls: [] });
    // Each verdict runs in both languages because tipoAcceso is the translated text: a granted
    // pass is stored as "Access Granted" or "Acceso Permitido". The two verdicts without an access
    // text store an empty string in either language.
    it.each([
      ['granted', 'en', 'Access Granted', granted],
      ['granted', 'es', 'Acceso Permitido', granted],
      ['denied', 'en', 'Access Denied', denied],
      ['denied', 'es', 'Acceso Negado', denied],
      ['not enabled', 'en', '', notEnabled],
      ['not enabled', 'es', '', notEnabled],
      ['no permits', 'en', '', noPermits],
      ['no permits', 'es', '', noPermits],
    ] as const)('a %s lookup in %s writes tipoAcceso %j', async (_verdict, lang, tipoAcceso, rec) => {
      const { answer, written, logLines } = await createPage({ lang });
      // Taken before the answer, so that the document's time must lie between this moment and the
      // check below. Both ends are inclusive, since the whole exchange can fit into one
      // millisecond.
      const before = Date.now();
      await answer(rec);
      expect(written).toHaveLength(1);
      const { path, data } = written[0];
      expect(path).toBe('registro_emorls');
      // Compares the names and their order, and fails on an extra member, which the toMatchObject
      // below would let through.
      expect(Object.keys(data)).toEqual([
        'idMorl',
        'escenario',
        'idEscenario',
        'sede',
        'idSede',
        'tipoAcceso',
        'timestamp',
      ]);
      expect(data).toMatchObject({
        idMorl: 517,
        escenario: 'Estadio del Faro',
        idEscenario: 101,
        sede: 'Puerto Alegre',
        idSede: 1,
        tipoAcceso,
      });
      const timestamp = data['timestamp'] as Timestamp;
      expect(timestamp).toBeInstanceOf(Timestamp);
      expect(timestamp.toMillis()).toBeGreaterThanOrEqual(before);
      expect(timestamp.toMillis()).toBeLessThanOrEqual(Date.now());
      // Under an id of the app's own, of the form the access rules take.
      expect(written[0].id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(logLines.at(-1)).toEqual(['document written', written[0].id]);
    });

    it('stores absent venue members and a missing pass id as null, never undefined', async () => {
      // The venue has nothing but its city id, a text this time. The permit carries the same text
      // '5', so the pass is granted and the document is written with the other venue members
      // absent.
      const { answer, written } = await createPage({ selection: { venues: [{ idSede: '5' }] } });
      await answer(record({ Id: undefined, PermisosMorls: [permit('5')] }));
      // Firestore by default refuses a document that has an undefined value, so an absent member
      // has to become null for the lookup to be logged at all.
      expect(written[0].data).toMatchObject({
        idMorl: null,
        escenario: null,
        idEscenario: null,
        sede: null,
        idSede: '5',
        tipoAcceso: 'Access Granted',
      });
    });

    it('keeps a refused write for later, after one retry, with no change on screen', async () => {
      const { answer, written, logLines, text } = await createPage({ refuseWrites: true });
      await answer(record());
      // The retry runs after the answer helper has returned, so the test waits a little longer
      // before it counts the attempts.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(written).toHaveLength(2);
      expect(logLines.map((line) => line[0])).not.toContain(expect.stringMatching(/^document written/));
      // After the second refusal the entry is held on the device and not dropped, so it can be
      // sent later.
      expect(TestBed.inject(LookupLog).heldCount()).toBe(1);
      expect(text('.banda')).toBe('Access Granted');
    });

    it('still logs an answer that arrives after the operator went back', async () => {
      const { answer, written, fixture } = await createPage();
      // The screen goes away while its request is still pending. The lookup must not be cancelled
      // with it, or the answer would never reach the log.
      fixture.destroy();
      await answer(record());
      expect(written).toHaveLength(1);
    });
  });

  describe('record view', () => {
    it('shows the category, cities, vehicle, people and the permit with its match', async () => {
      // This record has no Marca, so the brand line begins with the slash and the model. Its
      // permit names a match, so the match takes the place of the permit's own name.
      const { answer, text, all, el } = await createPage();
      await answer(
        record({
          Vehiculo: {
            Matricula: 'PA 4821 KT',
            Modelo: 'Cargo 350',
            Conductores: [{ nombre: 'Lucía Ferrer' }, { nombre: 'Tomás Ibarra' }],
            Responsable: { nombre: 'Marta Quiroga' },
          },
          PermisosMorls: [
            permit(1, {
              Competencia: {
                escenario: 'Estadio del Faro',
                nombre: 'Group A',
                hora: '18:00',
                participantes: {
                  Equipo1: { Escudo: 'escudos/a.svg', Nombre: 'Halcones' },
                  Equipo2: { Escudo: 'escudos/b.svg', Nombre: 'Marea' },
                },
              },
            }),
          ],
        }),
      );
      expect(text('.identificador')).toBe('LOGÍSTICA');
      expect(all('.sede bdi')).toEqual(['PAL', 'Puerto Alegre']);
      expect(text('.marca-modelo')).toBe('/ Cargo 350');
      expect(all('.conductores li')).toEqual(['Lucía Ferrer', 'Tomás Ibarra']);
      expect(all('.responsable li')).toEqual(['Marta Quiroga']);
      expect(all('.personas h3')).toEqual(['Drivers:', 'Person in charge:']);
      expect(all('.vigencia ion-col')).toEqual(['10/06/2026', '-', '19/07/2026']);
      expect(text('.escenario')).toBe('Estadio del Faro');
      // Read without trimming, because the non-breaking spaces on both sides are part of what is
      // checked; the text helper would strip them.
      expect(el.querySelector('.nombre-partido')?.textContent).toBe('\u00a0Group A | 18:00\u00a0');
      expect([...el.querySelectorAll('.equipo img')].map((img) => img.getAttribute('src'))).toEqual([
        `${Settings.uploadsURL}escudos/a.svg`,
        `${Settings.uploadsURL}escudos/b.svg`,
      ]);
      expect(text('.vs')).toBe('vs');
      expect(el.querySelector('.nombre-permiso')).toBeNull();
    });

    // The drivers list decides for the whole people section. When it is empty both headings are
    // drawn, but when it is missing neither is, even though the second row names a person in
    // charge.
    it.each([
      ['an empty drivers list', { Conductores: [], Responsable: { nombre: 'M' } }, ['Drivers:', 'Person in charge:']],
      ['no drivers list', { Responsable: { nombre: 'M' } }, []],
    ])('with %s shows the headings %j', async (_name, people, headings) => {
      const { answer, all } = await createPage();
      await answer(record({ Vehiculo: { Matricula: 'X', ...people } }));
      expect(all('.personas h3')).toEqual(headings);
      expect(all('.conductores li')).toEqual([]);
    });

    it('shows no band without a vehicle, and the permit name without a match', async () => {
      // The band is drawn inside the vehicle block, so a record without a vehicle shows no band,
      // although its permit is for the venue's city.
      const { answer, el, text } = await createPage();
      await answer(record({ Vehiculo: undefined }));
      expect(el.querySelector('.vehiculo')).toBeNull();
      expect(el.querySelector('.banda')).toBeNull();
      expect(text('.nombre-permiso')).toBe('Vehicle access');
    });

    it('shows server texts as text, never as markup', async () => {
      const { answer, el, all } = await createPage();
      const markup = '<b>PA</b><img src=x onerror=alert(1)>';
      await answer(record({ Vehiculo: { Matricula: 'PA', Conductores: [{ nombre: markup }] } }));
      // The markup has to come back as literal text, and no element may have been made from it, so
      // both sides are checked.
      expect(all('.conductores li')).toEqual([markup]);
      expect(el.querySelector('.conductores img, .conductores b')).toBeNull();
    });

    // A size of 1 leaves the picture at its own size in the top left corner. False, null or no
    // size at all gives 30px, centred.
    it.each([
      ['{"size":false,"fondo":"http://x/a.svg"}', 'url("http://x/a.svg")', '30px', 'center center'],
      ['{"size":1,"fondo":"http://x/a.svg"}', 'url("http://x/a.svg")', 'auto', 'left top'],
      ['{"size":null,"fondo":"http://x/a.svg"}', 'url("http://x/a.svg")', '30px', 'center center'],
      // The quote stays inside the address: the whole text is one url(), and no colour rule gets through.
      [
        '{"fondo":"x\\"); color: red; background: url(\\"y"}',
        'url("x\\"); color: red; background: url(\\"y")',
        '30px',
        'center center',
      ],
    ])('extras %s give the background %s at %s', async (extra, image, size, position) => {
      const { answer, el } = await createPage();
      await answer(record({ CategoriaAcceso: { identificador: 'X', extra } }));
      const fondo = el.querySelector<HTMLElement>('.fondo')!;
      expect(fondo.style.backgroundImage).toBe(image);
      expect(fondo.style.backgroundSize).toBe(size);
      expect(fondo.style.backgroundPosition).toBe(position);
      // Stays empty even for the row whose address contains a colour rule, which shows that the
      // address could not add a style of its own.
      expect(fondo.style.color).toBe('');
    });
  });

  describe('long records', () => {
    // The argument matchingAt is a zero-based position: that permit is for the venue's city and
    // the others are for city 2. Names count from 1, so position 0 is "Permit 1".
    const permits = (n: number, matchingAt: number) =>
      Array.from({ length: n }, (_, i) => permit(i === matchingAt ? 1 : 2, { Nombre: `Permit ${i + 1}` }));

    it('draws the first permits with a line for the rest, and still decides on the whole record', async () => {
      const { answer, all, text, written } = await createPage();
      // Fifteen permits more than are drawn, with the matching one in the very last position. A
      // verdict taken from the drawn permits alone would be a refusal.
      await answer(record({ PermisosMorls: permits(ListCaps.permits + 15, ListCaps.permits + 14) }));
      expect(text('.banda')).toBe('Access Granted');
      expect(all('ion-card.sede')).toHaveLength(ListCaps.permits);
      expect(all('ion-card.permiso .nombre-permiso')).toEqual(
        Array.from({ length: ListCaps.permits }, (_, i) => `Permit ${i + 1}`),
      );
      expect(text('.sedes-mas')).toBe('and 15 more');
      expect(text('.permisos-mas')).toBe('and 15 more');
      // The log takes the verdict of the whole record as well, not that of the part on screen.
      expect(written[0].data['tipoAcceso']).toBe('Access Granted');
    });

    it('draws the first drivers with a line for the rest, and no line when all fit', async () => {
      const drivers = (n: number) => Array.from({ length: n }, (_, i) => ({ nombre: `Driver ${i + 1}` }));
      const long = await createPage();
      await long.answer(record({ Vehiculo: { Matricula: 'PA', Conductores: drivers(ListCaps.drivers + 2) } }));
      expect(long.all('.conductores li')).toHaveLength(ListCaps.drivers);
      expect(long.text('.conductores-mas')).toBe('and 2 more');
      // Angular does not let a test bed be configured again once it has created something, so it
      // is reset before the second screen is built.
      TestBed.resetTestingModule();

      const short = await createPage();
      // Exactly as many drivers as the cap, the last length at which no line for the rest may
      // appear.
      await short.answer(record({ Vehiculo: { Matricula: 'PA', Conductores: drivers(ListCaps.drivers) } }));
      expect(short.all('.conductores li')).toHaveLength(ListCaps.drivers);
      expect(short.el.querySelector('.mas')).toBeNull();
    });

    it('cuts a plate of 200 000 characters to one that fits, without the override that reverses it', async () => {
      const { answer, text } = await createPage();
      await answer(record({ Vehiculo: { Matricula: '\u202ETK 1284 AP' + 'X'.repeat(200_000) } }));
      // The leading U+202E, which would show the text after it from right to left, is dropped and
      // does not count. What remains is 15 characters, the ten of the plate and five X, followed
      // by the ellipsis.
      expect(text('.matricula')).toBe('TK 1284 APXXXXX…');
    });

    it('draws no background for a picture address far longer than any real one', async () => {
      const { answer, el } = await createPage();
      // The address is a well-formed one, so its length is the one reason left for not drawing it.
      const extra = JSON.stringify({ fondo: `http://x/${'a'.repeat(3000)}.svg` });
      await answer(record({ CategoriaAcceso: { identificador: 'X', extra } }));
      expect(el.querySelector<HTMLElement>('.fondo')!.style.backgroundImage).toBe('');
    });

    it('shows a permit date of megabytes that reads as no date cut, as it came', async () => {
      const { answer, all } = await createPage();
      await answer(record({ PermisosMorls: [permit(1, { VigenciaDesde: 'not a date '.repeat(500_000) })] }));
      // The text has 5.5 million characters, and 31 of them are kept before the ellipsis. Three
      // repeats of the 11-character phrase give 33, enough to cut the expected text from.
      expect(all('.vigencia .desde')).toEqual([`${'not a date '.repeat(3).slice(0, 31)}…`]);
    });

    it('isolates every server text, so none can reorder the texts beside it', async () => {
      const { answer, el } = await createPage();
      await answer(record({ Vehiculo: { Matricula: 'PA 1', Marca: 'שלום', Modelo: 'Cargo' } }));
      const brand = el.querySelector('.marca-modelo')!;
      // Brand and model sit in a bdi element each, so the Hebrew brand cannot change the order of
      // the Latin model or the slash beside it.
      expect([...brand.querySelectorAll('bdi')].map((node) => node.textContent)).toEqual(['שלום', 'Cargo']);
      expect(el.querySelector('.matricula')?.tagName).toBe('BDI');
    });
  });

  it('while the answer is awaited the content shows a progress sign, and both toolbar buttons lead back', async () => {
    const { el, httpMock, fixture } = await createPage();
    // Replaces the navigation, so the screen stays in place after both clicks and the waiting
    // state can still be examined.
    const navigate = vi.spyOn(TestBed.inject(ScreenHistory), 'open').mockResolvedValue();
    el.querySelector<HTMLElement>('ion-button.volver')!.click();
    el.querySelector<HTMLElement>('ion-button.escanear')!.click();
    expect(navigate.mock.calls).toEqual([['/control-emorl'], ['/control-emorl']]);
    expect(el.querySelector('ion-content')?.textContent?.trim()).toBe('Checking pass…');
    expect(el.querySelector('.esperando ion-spinner')).not.toBeNull();
    // Answered at the end to show that the progress sign goes away, and because the check after
    // each test reports a request left open.
    httpMock.expectOne(() => true).flush(record());
    await fixture.whenStable();
    expect(el.querySelector('.esperando')).toBeNull();
  });

  describe('history on this device', () => {
    // Reads the history as the device would hold it, and treats a missing key as an empty list.
    const historyOf = (stored: Map<string, string>) => JSON.parse(stored.get(StoredKeys.lookupHistory) ?? '[]');

    it("records each shown verdict under the record's own id, and a second lookup here gets the notice", async () => {
      const stored = new Map<string, string>();
      // The route says 0517 and the record's Id is 517. The entry is kept under the latter, so the
      // second lookup, which comes in as 517, is recognised as the same pass.
      const first = await createPage({ id: '0517', stored });
      await first.answer(record());
      expect(first.el.querySelector('app-repeat-notice')).toBeNull();
      expect(historyOf(stored)).toMatchObject([
        { idMorl: '517', matricula: 'PA 4821 KT', categoria: 'LOGÍSTICA', verdict: 'granted' },
      ]);
      // The venue is compared in full, unlike the entry above. VENUE_101 has no code, so an empty
      // text is stored in its place.
      expect(historyOf(stored)[0].venue).toEqual({ id: 101, nombre: 'Estadio del Faro', codigo: '' });

      TestBed.resetTestingModule();
      // A new screen on the same stored map acts as the same device opened again. Without the
      // shared map there would be no earlier verdict to notice.
      const second = await createPage({ id: '517', stored });
      await second.answer(record({ PermisosMorls: [permit(2)] }));
      // A notice beside the verdict, which stays the one this answer gives.
      expect(second.el.querySelector('.banda')?.className).toContain('negado');
      // The test catalogue lacks this text, so the translate pipe gives back the key. The pattern
      // leaves its end open, because the key depends on the hour of the earlier verdict.
      expect(second.text('app-repeat-notice')).toMatch(/^historial\.repetido/);
      // The newest entry comes first, and the repeat is added beside the earlier one and does not
      // replace it.
      expect(historyOf(stored).map((e: { verdict: string }) => e.verdict)).toEqual(['denied', 'granted']);
    });

    it('keeps a huge plate cut, so that a few hostile answers cannot fill the store', async () => {
      const stored = new Map<string, string>();
      await (await createPage({ stored })).answer(record({ Vehiculo: { Matricula: 'X'.repeat(200_000) } }));
      // Of the 200,000 characters sent, 120 are stored, which bounds the room one entry takes up
      // whatever the server answers.
      expect(historyOf(stored)[0].matricula).toBe('X'.repeat(120));
    });

    it('a pass looked up at another venue gets no notice', async () => {
      const stored = new Map<string, string>();
      await (await createPage({ stored })).answer(record());
      TestBed.resetTestingModule();
      // Only the venue's id changes, from 101 to 102; its name and city stay the same. The notice
      // therefore has to compare venues by id, and not by name or city.
      const elsewhere = await createPage({ stored, selection: { venues: [{ ...VENUE_101, id: 102 }] } });
      await elsewhere.answer(record());
      expect(elsewhere.el.querySelector('app-repeat-notice')).toBeNull();
    });

    it('a failed lookup adds nothing', async () => {
      const stored = new Map<string, string>();
      const { answer } = await createPage({ stored });
      await answer({ error: { code: 500, message: 'Internal Server Error' } }, 500);
      // The key must not exist at all, so an empty list written after a failure would be caught
      // too.
      expect(stored.has(StoredKeys.lookupHistory)).toBe(false);
    });
  });
});
