import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  MissingTranslationHandler,
  TranslateLoader,
  TranslatePipe,
  provideTranslateService,
} from '@ngx-translate/core';

import { RequestsUnderTest, provideRequestsUnderTest } from '../http/testing';
import { CatalogueLoader } from './catalogue-loader';
import { LanguageService } from './language.service';
import { MissingTextHandler } from './missing-text-handler';

const EN = { control: { title: 'V-ARORI CONTROL', empty: '' }, intro: { greeting: 'Welcome to Torvalen' } };
const ES = { control: { title: 'CONTROL V-ARORI', empty: '' } };

/** A screen text bound to its key, as the screens bind theirs. */
@Component({ imports: [TranslatePipe], template: `<h1>{{ 'control.title' | translate }}</h1>` })
class BoundTitle {}

describe('texts and language', () => {
  let http: RequestsUnderTest;
  let language: LanguageService;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRequestsUnderTest(),
        provideTranslateService({
          lang: 'en',
          loader: { provide: TranslateLoader, useExisting: CatalogueLoader },
          missingTranslationHandler: { provide: MissingTranslationHandler, useExisting: MissingTextHandler },
        }),
      ],
    });
    language = TestBed.inject(LanguageService);
    http = TestBed.inject(RequestsUnderTest);
  });

  afterEach(() => http.verify());

  const answer = (lang: string, body: object) => http.expectOne(`assets/i18n/${lang}.json`).flush(body);
  const fail = (lang: string) =>
    http.expectOne(`assets/i18n/${lang}.json`).flush('down', { status: 503, statusText: 'Unavailable' });

  it('gives keys for look-ups before the catalogue has arrived, and texts after', () => {
    expect(language.lookup('control.title')).toBe('control.title');
    answer('en', EN);
    expect(language.lookup('control.title')).toBe('V-ARORI CONTROL');
  });

  it.each([
    ['a text', 'control.title', 'V-ARORI CONTROL'],
    ['a missing key', 'control.nothing', 'control.nothing'],
    ['an empty text', 'control.empty', 'control.empty'],
  ])('resolves %s', (_case, key, expected) => {
    answer('en', EN);
    expect(language.lookup(key)).toBe(expected);
  });

  it('keeps an English look-up in English after a switch to Spanish', () => {
    answer('en', EN);
    const before = language.lookup('control.title');
    language.setLanguage('es');
    answer('es', ES);
    expect(before).toBe('V-ARORI CONTROL');
    expect(language.lookup('control.title')).toBe('CONTROL V-ARORI');
    expect(language.lookup('intro.greeting')).toBe('intro.greeting');
  });

  it('tries a catalogue three times in all before giving up', () => {
    answer('en', EN);
    language.setLanguage('es');
    fail('es');
    fail('es');
    answer('es', ES);
    expect(language.lookup('control.title')).toBe('CONTROL V-ARORI');
  });

  it('falls back to English when Spanish cannot be fetched, and fetches Spanish anew next time', () => {
    answer('en', EN);
    language.setLanguage('es');
    expect(language.active).toBe('es');
    fail('es');
    fail('es');
    fail('es');
    expect(language.active).toBe('en');
    expect(language.lookup('control.title')).toBe('V-ARORI CONTROL');

    language.setLanguage('es');
    answer('es', ES);
    expect(language.lookup('control.title')).toBe('CONTROL V-ARORI');
  });

  it('fetches each catalogue once however often the language changes', () => {
    answer('en', EN);
    language.setLanguage('es');
    answer('es', ES);
    language.setLanguage('en');
    language.setLanguage('es');
    http.expectNone('assets/i18n/en.json');
    http.expectNone('assets/i18n/es.json');
    expect(language.lookup('control.title')).toBe('CONTROL V-ARORI');
  });

  describe('a bound text', () => {
    async function render() {
      const fixture = TestBed.createComponent(BoundTitle);
      const shown = async () => {
        await fixture.whenStable();
        return (fixture.nativeElement as HTMLElement).textContent;
      };
      return { shown };
    }

    it('stays blank while its catalogue is on its way rather than flashing the key, then shows the text', async () => {
      const { shown } = await render();
      expect(await shown()).toBe('');
      answer('en', EN);
      expect(await shown()).toBe('V-ARORI CONTROL');
    });

    it('shows its key once the first catalogue cannot be fetched at all', async () => {
      const { shown } = await render();
      fail('en');
      fail('en');
      fail('en');
      expect(await shown()).toBe('control.title');
    });
  });

  it("names the language of the texts on screen in the page's language attribute", () => {
    const html = document.documentElement;
    html.lang = 'en';
    answer('en', EN);
    language.setLanguage('es');
    // Chosen, but its texts are not there yet: the page still reads English.
    expect(html.lang).toBe('en');
    answer('es', ES);
    expect(html.lang).toBe('es');
    language.setLanguage('en');
    expect(html.lang).toBe('en');
  });

  it('keeps the page English when a Spanish catalogue cannot be fetched', () => {
    const html = document.documentElement;
    html.lang = 'en';
    answer('en', EN);
    language.setLanguage('es');
    fail('es');
    fail('es');
    fail('es');
    expect(html.lang).toBe('en');
  });

  it('shows keys when English cannot be fetched and asks again when a screen needs it', () => {
    fail('en');
    fail('en');
    fail('en');
    expect(language.lookup('control.title')).toBe('control.title');
    language.retryIfMissing();
    answer('en', EN);
    expect(language.lookup('control.title')).toBe('V-ARORI CONTROL');
  });
});
