/*
 * Drives the access page through its rendered field and button, with an in-memory store and fakes
 * for navigation, alerts and texts. The fakes record into collections shared by the whole suite,
 * and each test builds a page, types, presses the arrow and compares what was recorded.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideTranslateService } from '@ngx-translate/core';

import { provideMemoryKeyValueStore } from '../../platform/key-value-store/testing';
import { StoredKeys } from '../../platform/key-value-store/stored-keys';
import { Settings } from '../../settings/settings';
import { LanguageService } from '../../services/language/language.service';
import { ScreenHistory } from '../../services/navigation/screen-history.service';
import { AccesoPage } from './acceso.page';
import { AccesoPageModule } from './acceso.module';

const CODE = Settings.codigoPatron;

describe('AccesoPage', () => {
  const stored = new Map<string, string>();
  const navigations: { url: string; accessCodeAtThatMoment: string | undefined }[] = [];
  const alerts: { options: unknown; presented: boolean }[] = [];
  // The fake lookup reads this variable at each call, so a test can replace the texts while a page
  // is already open.
  let texts: Record<string, string>;

  function createPage() {
    TestBed.configureTestingModule({
      imports: [AccesoPageModule],
      providers: [
        provideTranslateService(),
        provideMemoryKeyValueStore(stored),
        {
          provide: ScreenHistory,
          useValue: {
            open: (url: string) => {
              // Snapshots the stored flag at the moment of navigation; a flag written only
              // afterwards would show up here as undefined.
              navigations.push({ url, accessCodeAtThatMoment: stored.get(StoredKeys.accessCode) });
              return Promise.resolve();
            },
          },
        },
        { provide: LanguageService, useValue: { lookup: (key: string) => texts[key] ?? key } },
        {
          provide: AlertController,
          useValue: {
            create: (options: unknown) => {
              const alert = { options, presented: false };
              alerts.push(alert);
              // Flips the flag on the same object already in `alerts`, so a dialog that was
              // created but never presented stays distinguishable.
              return Promise.resolve({ present: () => ((alert.presented = true), Promise.resolve()) });
            },
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(AccesoPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;

    return {
      /** Types into the code field as the toolkit reports it: the whole text at each input event. */
      type(text: string) {
        const field = element.querySelector('ion-input') as HTMLElement & { value: string };
        // The value must be set before the event goes out, because keepCode reads it from the
        // event's target.
        field.value = text;
        field.dispatchEvent(new CustomEvent('ionInput'));
      },
      async pressArrow() {
        (element.querySelector('ion-button.go') as HTMLElement).click();
        // The click returns before the page's asynchronous handler has finished, so expectations
        // have to wait for it to settle.
        await fixture.whenStable();
      },
    };
  }

  beforeEach(() => {
    // Emptied in place, not replaced, because the fakes hold on to these same objects.
    stored.clear();
    navigations.length = 0;
    alerts.length = 0;
    texts = { 'acceso.negado': 'Access denied.', 'acceso.negadoText': 'The code is incorrect. Please try again.' };
  });

  it.each([
    ['the code', CODE],
    ['the code with blanks around it', ` ${CODE}\t `],
  ])('stores "accessCode" as "true" before it opens the venue selection, on %s', async (_case, text) => {
    const page = createPage();
    page.type(text);
    await page.pressArrow();
    expect(navigations).toEqual([{ url: '/select-venue', accessCodeAtThatMoment: 'true' }]);
    expect(alerts).toEqual([]);
  });

  // The last character becomes 7, or 8 if it already is 7, so the changed code differs from the
  // real one. The inner space goes in after four characters, so the code must be longer than that:
  // otherwise the space would be trailing and trimmed away.
  it.each([
    ['an empty field', ''],
    ['the code in lower case', CODE.toLowerCase()],
    ['a space inside the code', `${CODE.slice(0, 4)} ${CODE.slice(4)}`],
    ['one character changed', CODE.slice(0, -1) + (CODE.endsWith('7') ? '8' : '7')],
    ['one character short', CODE.slice(0, -1)],
    ['one character more', `${CODE}X`],
  ])('refuses %s and stores nothing', async (_case, text) => {
    const page = createPage();
    page.type(text);
    await page.pressArrow();
    expect(alerts).toEqual([
      {
        options: {
          header: 'Access denied.',
          message: 'The code is incorrect. Please try again.',
          buttons: ['OK'],
        },
        presented: true,
      },
    ]);
    expect(navigations).toEqual([]);
    expect(stored.size).toBe(0);
  });

  it('refuses every try with the texts of the language active at that moment', async () => {
    const page = createPage();
    page.type('WRONG123');
    await page.pressArrow();
    // Nothing is typed again: the field keeps the wrong code, so the next two presses repeat the
    // refusal and must look the texts up afresh.
    texts = { 'acceso.negado': 'Access negado.', 'acceso.negadoText': 'El código es incorrecto. Intentalo de nuevo' };
    await page.pressArrow();
    await page.pressArrow();
    expect(alerts.map(({ options }) => (options as { header: string }).header)).toEqual([
      'Access denied.',
      'Access negado.',
      'Access negado.',
    ]);
    expect(alerts.every(({ presented }) => presented)).toBe(true);
    expect(stored.size).toBe(0);
  });

  it('accepts the code once it is typed right after a refusal', async () => {
    const page = createPage();
    page.type(CODE.toLowerCase());
    await page.pressArrow();
    page.type(CODE);
    await page.pressArrow();
    // The count covers both presses, so the accepted one must not have raised a dialog.
    expect(alerts.length).toBe(1);
    expect(navigations.map(({ url }) => url)).toEqual(['/select-venue']);
  });
});
