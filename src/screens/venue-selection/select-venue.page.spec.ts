/*
 * Exercises the venue selection page through its real module, with only the phone's text store,
 * the HTTP requests and the toast controller replaced. A test creates the page, makes it appear,
 * answers or fails the list request, then taps rows and compares what is ticked, shown as chips,
 * stored and enabled. The order matters: the store is loaded before the page is created, and the
 * list is requested only after the page has appeared. Translated texts show up as their catalogue
 * keys, since no catalogue is loaded.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService } from '@ngx-translate/core';

import { PERSISTENT_TEXT_STORE, PersistentTextStore } from '../../platform/key-value-store/key-value-store';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store.service';
import { afterNextFrame } from '../../platform/tasks/next-task';
import { LanguageService } from '../../services/language/language.service';
import { VenueRecord } from '../../services/models/venue';
import { StoredStateService } from '../../services/stored-state.service';
import { ListCaps } from '../../shared/display/bounded-display';
import { SelectVenuePage } from './select-venue.page';
import { SelectVenuePageModule } from './select-venue.module';
import { RequestsUnderTest, provideRequestsUnderTest } from '../../services/http/testing';

/**
 * A and B share the numeric idSede 1, so they fall into one section of two rows.
 */
const A: VenueRecord = { id: 101, nombre: 'Faro', idSede: 1, sede: 'Puerto', codigoSede: 'PAL', codigo_sede: 'PAL' };
const B: VenueRecord = { id: 102, nombre: 'Arena', idSede: 1, sede: 'Puerto', codigoSede: 'PAL', codigo_sede: 'PAL' };
// Same host city number as text: a section of its own.
const C: VenueRecord = { id: 509, nombre: 'Anexo', idSede: '1', sede: 'Puerto', codigoSede: 'PAX', codigo_sede: 'PAX' };

/**
 * Stands in for the phone's persistent storage. The map is open to the tests, so they can seed a
 * text before the start and read what really reached the store.
 */
class MemoryStore implements PersistentTextStore {
  readonly data = new Map<string, string>();
  /** Texts longer than this are refused, as a full store refuses them. */
  quota = Infinity;
  get({ key }: { key: string }) {
    return Promise.resolve({ value: this.data.get(key) ?? null });
  }
  /**
   * A refused text rejects before the map is touched, so the earlier text under the key survives.
   * The limit applies to the one value being written, not to the sum of what is stored.
   */
  set({ key, value }: { key: string; value: string }) {
    if (value.length > this.quota) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove({ key }: { key: string }) {
    this.data.delete(key);
    return Promise.resolve();
  }
}

/**
 * Builds the page over a store that may already hold a selection and returns the helpers that
 * drive it. Leaving out stored means a first start with nothing under the key, which differs from
 * a stored empty selection.
 */
async function createPage(stored?: string, quota = Infinity) {
  const persistent = new MemoryStore();
  persistent.quota = quota;
  const toasts: string[] = [];
  // Seeds the map directly, so the quota does not apply to the initial text.
  if (stored !== undefined) persistent.data.set('filters', stored);
  TestBed.configureTestingModule({
    imports: [SelectVenuePageModule],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideRequestsUnderTest(),
      provideTranslateService(),
      { provide: PERSISTENT_TEXT_STORE, useValue: persistent },
      {
        provide: ToastController,
        useValue: {
          // Messages are recorded on present, not on create, so the list holds only toasts that
          // were really shown.
          create: async ({ message }: { message: string }) => ({
            present: async () => void toasts.push(message),
            dismiss: async () => true,
          }),
        },
      },
    ],
  });
  // Must come before the component is created: the page's constructor already reads the stored
  // venue to build its form.
  await TestBed.inject(KeyValueStore).load();
  const fixture = TestBed.createComponent(SelectVenuePage);
  const httpMock = TestBed.inject(RequestsUnderTest);
  const el: HTMLElement = fixture.nativeElement;
  const page = fixture.componentInstance;

  // Answers the one outstanding list request. It fails when there is none or more than one, so it
  // also checks that no request was sent twice.
  const answer = async (body: object | null) => {
    httpMock.expectOne((request) => request.url.includes('/componente/escenarios/')).flush(body);
    await fixture.whenStable();
  };
  // Calls the view hooks by hand in the order Ionic does. The page asks for the list only after
  // the next frame, so without that wait answer and fail would find no request.
  const appear = async () => {
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    await afterNextFrame();
    await fixture.whenStable();
  };
  // Finds a row by part of its text, so the venue names in a test must not contain one another.
  const row = (name: string) =>
    [...el.querySelectorAll<HTMLButtonElement>('app-checkbox-filter button')].find((b) =>
      b.textContent?.includes(name),
    )!;
  const tap = async (name: string) => {
    row(name).click();
    await fixture.whenStable();
  };
  // Reads four places that could drift apart: ticks, which follow the stored selection, chips,
  // which follow the page's own signal, the stored text itself, and the Scan button. Comparing
  // them together shows when one lags behind.
  const seen = () => ({
    ticked: [...el.querySelectorAll('app-checkbox-filter button[aria-checked="true"]')].map((b) =>
      b.textContent?.trim(),
    ),
    chips: [...el.querySelectorAll('.chips-strip ion-chip')].map((chip) => chip.textContent?.trim()),
    stored: TestBed.inject(KeyValueStore).get('filters'),
    disabled: el.querySelector<HTMLElement & { disabled: boolean }>('ion-footer ion-button')!.disabled,
  });
  await fixture.whenStable();
  // Fails whichever single request is outstanding with a 500, so the page takes its error path.
  const fail = async () => {
    httpMock.expectOne(() => true).flush('down', { status: 500, statusText: 'Server Error' });
    await fixture.whenStable();
  };
  return { fixture, page, el, httpMock, answer, appear, tap, seen, fail, toasts, persistent };
}

describe('SelectVenuePage', () => {
  // Both console methods are silenced to keep the output readable; the error spy is also used to
  // check that a failed list is reported.
  let log: ReturnType<typeof vi.spyOn>;
  let failures: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    log.mockRestore();
    failures.mockRestore();
  });
  // A test that leaves an unexpected request open fails here, which is why some tests end by
  // answering a list they do not look at.
  afterEach(() => TestBed.inject(RequestsUnderTest).verify());

  it('shows 13 placeholder rows until the answer, then one section per host city', async () => {
    const { el, appear, answer } = await createPage();
    await appear();
    expect(el.querySelectorAll('.placeholders .placeholder-row')).toHaveLength(13);
    // C sits between A and B on purpose: the sections must come out as 2 and 1 rows, so grouping
    // goes by host city and not by neighbouring entries. With no stored venue both sections start
    // open.
    await answer([A, C, B]);
    expect(el.querySelector('.placeholders')).toBeNull();
    const sections = [...el.querySelectorAll('.host-city-section')];
    expect(sections.map((s) => s.querySelectorAll('app-checkbox-filter').length)).toEqual([2, 1]);
    expect(sections.map((s) => s.querySelector('.host-city')!.getAttribute('aria-expanded'))).toEqual(['true', 'true']);
    expect(el.querySelector('app-checkbox-filter')!.textContent).toContain('PAL - Faro');
  });

  it('opens and closes a section on a tap on its header, leaving the others as they are', async () => {
    const { el, appear, answer, fixture } = await createPage();
    await appear();
    await answer([A, C, B]);
    const headers = () => [...el.querySelectorAll<HTMLButtonElement>('.host-city')];
    // Counts a closed section as 0 even when its rows are still in the document, since closing is
    // judged by the hidden property.
    const shown = () =>
      [...el.querySelectorAll<HTMLElement>('.host-city-section .venues')].map((venues) =>
        venues.hidden ? 0 : venues.querySelectorAll('app-checkbox-filter').length,
      );
    headers()[0].click();
    await fixture.whenStable();
    expect(headers().map((header) => header.getAttribute('aria-expanded'))).toEqual(['false', 'true']);
    expect(shown()).toEqual([0, 1]);
    headers()[0].click();
    await fixture.whenStable();
    expect(shown()).toEqual([2, 1]);
    // The header names the rows it opens, for a screen reader.
    expect(headers()[1].getAttribute('aria-controls')).toBe(el.querySelectorAll('.venues')[1].id);
  });

  it('toggles A, B, A, A: a tap selects its row alone and only a tap on the selected row clears', async () => {
    const { appear, answer, tap, seen } = await createPage();
    await appear();
    await answer([A, B]);
    expect(seen()).toEqual({ ticked: [], chips: [], stored: undefined, disabled: true });

    // From Faro to Arena the selection is replaced, never extended; the last tap hits the selected
    // Faro and leaves an empty list. That clearing is stored as an empty venues array, unlike the
    // undefined before the first tap.
    const steps: [string, VenueRecord[]][] = [
      ['Faro', [A]],
      ['Arena', [B]],
      ['Faro', [A]],
      ['Faro', []],
    ];
    for (const [name, selection] of steps) {
      await tap(name);
      expect(seen()).toEqual({
        ticked: selection.map((v) => `PAL - ${v.nombre}`),
        chips: selection.map((v) => `PAL - ${v.nombre}`),
        stored: JSON.stringify({ venues: selection }),
        disabled: selection.length === 0,
      });
    }
  });

  it('shows the stored venue chosen at a later start, chip and button ready; a tap on it clears it as any selection', async () => {
    const { appear, answer, tap, seen, el } = await createPage(JSON.stringify({ venues: [C] }));
    await appear();
    // Before the list has come, too: Scan is one tap away.
    expect(seen().disabled).toBe(false);
    await answer([A, B, C]);
    expect(seen()).toEqual({
      ticked: ['PAX - Anexo'],
      chips: ['PAX - Anexo'],
      stored: JSON.stringify({ venues: [C] }),
      disabled: false,
    });
    const open = [...el.querySelectorAll('.host-city')].map((header) => header.getAttribute('aria-expanded'));
    // A and B form section 0 and C section 1, so only the stored venue's section is open.
    expect(open).toEqual(['false', 'true']);
    await tap('Anexo');
    expect(seen()).toEqual({ ticked: [], chips: [], stored: JSON.stringify({ venues: [] }), disabled: true });
  });

  it('comes back with what is stored then: the venue left chosen, or none once the scanner removed it', async () => {
    const { page, appear, answer, tap, seen, fixture } = await createPage();
    await appear();
    await answer([A, B]);
    await tap('Arena');
    // Leaving empties the form and the chips but not the store, so the next entry can build the
    // form again from the stored Arena.
    page.ionViewWillLeave();
    await fixture.whenStable();
    await appear();
    // Checked before the second answer: the rows are still those of the first list, and the choice
    // comes from the store alone.
    expect(seen()).toEqual({
      ticked: ['PAL - Arena'],
      chips: ['PAL - Arena'],
      stored: JSON.stringify({ venues: [B] }),
      disabled: false,
    });
    await answer([A, B]);

    page.ionViewWillLeave();
    // Removes the stored entry itself, as opposed to storing an empty selection, hence undefined
    // below.
    await TestBed.inject(StoredStateService).removeSelection();
    await appear();
    expect(seen()).toEqual({ ticked: [], chips: [], stored: undefined, disabled: true });
    await answer([A, B]);
  });

  // The status is 200 in these cases, so the failure has to be recognised from the shape of the
  // body. The stored venue keeps Scan enabled without a list.
  it.each<[string, unknown]>([
    ['an object', {}],
    ['a failure body sent with 200', { error: { code: 500, message: 'down' } }],
    ['null (an empty body)', null],
    ['a text', 'text'],
    ['a number', 42],
    ['a list holding other things', [1, 2, null]],
  ])('takes an answer that is %s as a failed list: error line, retry, scan with the stored venue', async (_, body) => {
    const { el, appear, answer, seen, httpMock } = await createPage(JSON.stringify({ venues: [A] }));
    await appear();
    await answer(body as object | null);
    expect(el.querySelector('.placeholders')).toBeNull();
    expect(el.querySelector('.error-line ion-button')).not.toBeNull();
    expect(seen().disabled).toBe(false);
    // A language chosen now asks for the list again, as after any failure.
    TestBed.inject(LanguageService).setLanguage('es');
    httpMock.expectOne((request) => request.url.includes('/componente/escenarios/'));
  });

  // An empty list is a valid answer, not a failure. Appearing again sends a new request, whose
  // answer replaces the empty line with rows.
  it('says that the server lists no venues for an empty list, with no placeholders and no error line', async () => {
    const { el, appear, answer } = await createPage();
    await appear();
    await answer([]);
    expect(el.querySelector('.placeholders')).toBeNull();
    expect(el.querySelector('.error-line')).toBeNull();
    expect(el.querySelector('.empty-line')?.textContent).toContain('control.sin-escenarios');
    await appear();
    await answer([A]);
    expect(el.querySelector('.empty-line')).toBeNull();
  });

  describe('a list that could not be fetched', () => {
    it('shows the error line with a button that fetches again, and the line goes once a list comes', async () => {
      const { el, appear, fail, answer, fixture } = await createPage();
      await appear();
      await fail();
      expect(el.querySelector('.placeholders')).toBeNull();
      expect(el.querySelector('.error-line')).not.toBeNull();
      expect(failures).toHaveBeenCalledWith('error escenarios', expect.objectContaining({ status: 500 }));

      const retry = () => el.querySelector<HTMLIonButtonElement>('.error-line ion-button')!;
      retry().click();
      await fixture.whenStable();
      // At once, and until the answer: the button says it is trying, and a second tap sends nothing.
      expect(retry().getAttribute('aria-disabled')).toBe('true');
      expect(retry().querySelector('[role="status"]')?.textContent?.trim()).toBe('control.reintentando');
      expect(retry().querySelector('ion-spinner')).not.toBeNull();
      // Were this tap to send a second request, the answer below would find two and fail.
      retry().click();
      await answer([A]);
      expect(el.querySelectorAll('app-checkbox-filter')).toHaveLength(1);
      expect(el.querySelector('.error-line')).toBeNull();
    });

    it('is fetched again when a language is chosen, and only after a failure', async () => {
      const { appear, fail, answer, httpMock } = await createPage();
      const language = TestBed.inject(LanguageService);
      await appear();
      await answer([A]);
      language.setLanguage('es');
      // After a successful list the error flag is off, so choosing a language must not fetch. Once
      // the list has failed, the same choice sends a request, which the last answer proves.
      httpMock.expectNone(() => true);

      await appear();
      await fail();
      language.setLanguage('en');
      await answer([A, B]);
    });

    it.each([
      ['with a stored venue, enables the scan button', JSON.stringify({ venues: [A] }), false],
      ['without one, keeps it disabled', undefined, true],
    ])('%s', async (_case, stored, disabled) => {
      const { appear, fail, seen } = await createPage(stored);
      await appear();
      // Checked before and after the failure, because the button depends on the stored venue and a
      // failed list must not change it.
      expect(seen().disabled).toBe(disabled);
      await fail();
      expect(seen().disabled).toBe(disabled);
    });
  });

  it('reports a venue the store refuses, and shows again what is stored', async () => {
    // The 500 extra characters push this selection over the quota of 300, while the one holding A
    // stays well below it. Only the tap on Arena is refused.
    const big: VenueRecord = { ...B, extra: 'x'.repeat(500) };
    const { appear, answer, tap, seen, toasts, persistent } = await createPage(JSON.stringify({ venues: [A] }), 300);
    await appear();
    await answer([A, big]);
    await tap('Arena');
    // The refusal is handled in later promise steps, including a dynamic import before the toast
    // is created, so the test lets a timer pass first.
    await new Promise((resolve) => setTimeout(resolve));
    expect(toasts).toEqual(['control.no-guardado']);
    expect(seen()).toEqual({
      ticked: ['PAL - Faro'],
      chips: ['PAL - Faro'],
      stored: JSON.stringify({ venues: [A] }),
      disabled: false,
    });
    expect(persistent.data.get('filters')).toBe(JSON.stringify({ venues: [A] }));

    // Faro counts as selected again only if the rollback also reached the group around the rows;
    // otherwise this tap would select it and leave a chip. The empty selection fits the quota, so
    // no second toast appears.
    await tap('Faro');
    expect(seen().chips).toEqual([]);
    expect(toasts).toHaveLength(1);
  });

  it('draws the first host cities and venues of a long list, with how many more there are', async () => {
    const { hostCities, venuesPerHostCity } = ListCaps;
    // The first city, numbered 0, gets three venues over its cap, followed by hostCities + 4
    // cities of one venue. That makes hostCities + 5 sections, five more than are drawn.
    const venues: VenueRecord[] = [
      ...Array.from({ length: venuesPerHostCity + 3 }, (_, i) => ({ id: i, nombre: `V${i}`, idSede: 0, sede: 'A0' })),
      ...Array.from({ length: hostCities + 4 }, (_, i) => ({ id: 100 + i, nombre: 'W', idSede: i + 1, sede: `B${i}` })),
    ];
    const { el, appear, answer, fixture } = await createPage();
    await appear();
    await answer(venues);
    // The rows of a long list are drawn a few sections at a time.
    const sections = [...el.querySelectorAll('.host-city-section')];
    expect(sections).toHaveLength(hostCities);
    // Headers are there at once, but rows come four sections per task, so the last section's row
    // has to be waited for.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(sections.at(-1)!.querySelectorAll('app-checkbox-filter')).toHaveLength(1);
    });
    expect(sections[0].querySelectorAll('app-checkbox-filter')).toHaveLength(venuesPerHostCity);
    expect(sections[0].querySelector('.mas')?.textContent?.trim()).toBe('listas.mas');
    // With a single venue this section is under its cap, so it must not carry the line that counts
    // further venues.
    expect(sections[1].querySelector('.mas')).toBeNull();
    expect(el.querySelector('.sedes-mas')).not.toBeNull();
  });
});
