import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IonicSafeString } from '@ionic/core/components';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { BARCODE_SCANNER } from '../../platform/barcode-scanner/barcode-scanner';
import { CLOUD_DATABASE } from '../../platform/cloud-database/cloud-database';
import { UnavailableError } from '../../platform/unavailable';
import { WAKE_LOCK } from '../../platform/wake-lock/wake-lock';
import { LanguageService } from '../../services/language/language.service';
import { StoredSelection } from '../../services/models/venue';
import { StoredStateService } from '../../services/stored-state.service';
import { ScreenHistory } from '../../services/navigation/screen-history.service';
import { ControlEmorlPageModule } from './control-emorl.module';
import { ControlEmorlPage } from './control-emorl.page';
import { CAMERA_PERMISSION_QUESTION, ScannerPrompts } from './scanner-prompts';
import { FakeScanner, FakeWakeLock } from './testing';

const VENUE = { id: 101, nombre: 'Estadio del Faro', idSede: 1, codigo_sede: 'PAL' };

/** Lets every pending promise settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

// What the screen draws of its controller's state; the rules themselves are the controller's (scan-controller.spec).
describe('ControlEmorlPage', () => {
  let scanner: FakeScanner;
  let selection: StoredSelection | undefined;
  let storedState: { readSelection: () => StoredSelection | undefined; removeSelection: ReturnType<typeof vi.fn> };
  let navigate: ReturnType<typeof vi.spyOn>;
  let confirm: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    scanner = new FakeScanner();
    selection = { venues: [VENUE] };
    storedState = { readSelection: () => selection, removeSelection: vi.fn(() => Promise.resolve()) };
    confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    TestBed.configureTestingModule({
      imports: [ControlEmorlPageModule],
      providers: [
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: BARCODE_SCANNER, useValue: scanner },
        { provide: CLOUD_DATABASE, useValue: new Promise(() => undefined) },
        { provide: WAKE_LOCK, useValue: new FakeWakeLock() },
        { provide: StoredStateService, useValue: storedState },
        { provide: AlertController, useValue: { create: vi.fn() } },
        { provide: LoadingController, useValue: { create: async () => ({ present: async () => undefined }) } },
        { provide: LanguageService, useValue: { lookup: (key: string) => key } },
      ],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    vi.spyOn(TestBed.inject(ScreenHistory), 'open').mockResolvedValue();
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      control: { 'camara-apagada': 'Camera off', 'camara-bloqueada': 'Camera blocked' },
    });
    translate.use('en');
  });

  afterEach(() => {
    confirm.mockRestore();
    document.body.classList.remove('scanner-active');
  });

  function createPage() {
    const fixture = TestBed.createComponent(ControlEmorlPage);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    const render = async () => {
      await settle();
      fixture.detectChanges();
    };
    const shown = () => ({
      start: !!element.querySelector('.camera-button.start'),
      stop: !!element.querySelector('.camera-button.stop'),
      frame: !!element.querySelector('.scan-frame'),
      hint: element.querySelector('.camera-off-hint')?.textContent?.trim(),
    });
    const click = (selector: string) => element.querySelector<HTMLElement>(selector)!.click();
    const entry = () => element.querySelector('app-manual-entry');
    return { fixture, page: fixture.componentInstance, element, render, shown, click, entry };
  }

  async function scanningPage() {
    const created = createPage();
    created.page.ionViewWillEnter();
    await created.render();
    return created;
  }

  it('reads the selection once, starts scanning at every appearance and stops when it has left', async () => {
    const { page, shown, render, element } = await scanningPage();
    expect(shown()).toEqual({ start: false, stop: true, frame: true, hint: undefined });
    page.ionViewDidLeave();
    selection = { venues: [{ ...VENUE, nombre: 'Otro' }] };
    await render();
    expect(shown()).toEqual({ start: true, stop: false, frame: false, hint: 'Camera off' });
    page.ionViewWillEnter();
    await render();
    expect(shown().stop).toBe(true);
    expect(element.querySelector('ion-chip')?.textContent).toContain('PAL - Estadio del Faro');
    expect(scanner.calls.filter((call) => call === 'startScan')).toHaveLength(2);
  });

  describe('the venue bar', () => {
    it.each([
      { venues: [VENUE], chips: ['PAL - Estadio del Faro'] },
      { venues: [{ id: 5, nombre: 'Campo' }], chips: [' - Campo'] },
      { venues: [], chips: [] },
      { venues: undefined, chips: [] },
    ])('shows $chips for $venues', ({ venues, chips }) => {
      selection = venues ? { venues } : undefined;
      const { element } = createPage();
      expect(Array.from(element.querySelectorAll('ion-chip .venue-text'), (label) => label.textContent)).toEqual(chips);
      expect(element.querySelector('.venue-bar')).not.toBeNull();
    });

    it('the close mark stops, forgets the stored venue and opens the venue selection', async () => {
      const { click, shown, render } = await scanningPage();
      click('ion-chip .chip-close');
      await render();
      expect(shown().start).toBe(true);
      expect(storedState.removeSelection).toHaveBeenCalled();
      expect(TestBed.inject(ScreenHistory).open).toHaveBeenCalledWith('/select-venue');
    });
  });

  describe('the camera controls', () => {
    it('the one camera button stops a running camera, with the hint in its place, and starts it again', async () => {
      const { click, shown, render } = await scanningPage();
      click('.camera-button');
      await render();
      expect(shown()).toEqual({ start: true, stop: false, frame: false, hint: 'Camera off' });
      click('.camera-button');
      await render();
      expect(shown()).toEqual({ start: false, stop: true, frame: true, hint: undefined });
    });

    it('shows the stop button and the frame before the permission check completes', async () => {
      scanner.hold('checkPermission');
      const { shown, render } = await scanningPage();
      await render();
      expect(shown()).toEqual({ start: false, stop: true, frame: true, hint: undefined });
    });

    it('where no settings page can be opened, says the camera is blocked', async () => {
      scanner.permission = { denied: true, asked: false };
      scanner.settingsFailure = new UnavailableError('settings');
      const { shown } = await scanningPage();
      expect(confirm).toHaveBeenCalledWith(CAMERA_PERMISSION_QUESTION);
      expect(shown()).toEqual({ start: true, stop: false, frame: false, hint: 'Camera blocked' });
    });

    it('shows the torch switch only for a camera with a torch, its icon following the torch', async () => {
      const toggle = (element: HTMLElement) => element.querySelector<HTMLElement>('.venue-bar .torch-toggle');
      const icon = (element: HTMLElement) =>
        toggle(element)!.querySelector<HTMLElement & { name?: string }>('ion-icon')!.name;
      expect(toggle((await scanningPage()).element)).toBeNull();

      scanner.torch = true;
      const { element, render, click } = await scanningPage();
      expect(icon(element)).toBe('flash-off-outline');
      click('.venue-bar .torch-toggle');
      await render();
      expect(icon(element)).toBe('flash-outline');
      click('.camera-button');
      await render();
      expect(toggle(element)).toBeNull();
    });
  });

  describe('the typed entry', () => {
    it('opens over a paused camera; its number opens the validation; Escape closes it and the camera comes back', async () => {
      const { element, click, render, shown, entry } = await scanningPage();
      click('.manual-entry-button');
      await render();
      expect(entry()).not.toBeNull();
      expect(shown().start).toBe(true);
      const field = () => element.querySelector<HTMLInputElement>('app-manual-entry input')!;
      field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await render();
      expect(entry()).toBeNull();
      expect(shown().stop).toBe(true);

      click('.manual-entry-button');
      await render();
      field().value = '517';
      field().dispatchEvent(new Event('input'));
      await render();
      element.querySelector('app-manual-entry form')!.dispatchEvent(new Event('submit'));
      await render();
      expect(entry()).toBeNull();
      expect(navigate).toHaveBeenCalledWith('/validacion/517');
    });
  });

  it('the history button opens the history', () => {
    createPage().click('.history-button');
    expect(navigate).toHaveBeenCalledWith('/historial');
  });

  it('the manual test entry is laid out but hidden, and hands its value on unchecked', async () => {
    const { element, render } = createPage();
    expect(element.querySelector<HTMLElement>('.manual-test')!.hidden).toBe(true);
    const arrow = element.querySelector<HTMLElement & { disabled?: boolean }>('.manual-test ion-button')!;
    expect(arrow.disabled).toBe(true);

    const input = element.querySelector<HTMLElement & { value?: string }>('.manual-test ion-input')!;
    input.value = '12abc';
    input.dispatchEvent(new CustomEvent('ionInput'));
    await render();
    expect(arrow.disabled).toBe(false);
    arrow.click();
    await render();
    expect(navigate).toHaveBeenCalledWith('/validacion/12abc');
  });
});

/** A dialog that knows whether it is on screen: presented and not yet dismissed. */
class FakeAlert {
  private dismissed!: () => void;
  private readonly gone = new Promise<void>((resolve) => (this.dismissed = resolve));
  constructor(private readonly open: FakeAlert[]) {}
  present = vi.fn(async () => void this.open.push(this));
  dismiss = vi.fn(async () => {
    this.open.splice(this.open.indexOf(this), 1);
    this.dismissed();
    return true;
  });
  onDidDismiss = () => this.gone;
}

describe('ScannerPrompts', () => {
  let open: FakeAlert[];
  let alerts: { create: ReturnType<typeof vi.fn> };
  let loadings: { create: ReturnType<typeof vi.fn> };
  let language: 'en' | 'es';

  beforeEach(() => {
    open = [];
    language = 'en';
    alerts = { create: vi.fn(async () => new FakeAlert(open)) };
    loadings = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
    TestBed.configureTestingModule({
      providers: [
        ScannerPrompts,
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loadings },
        { provide: LanguageService, useValue: { lookup: (key: string) => `${language}:${key}` } },
      ],
    });
  });

  it('refuses in the language active at that moment, with the fixed picture markup and one OK', async () => {
    const prompts = TestBed.inject(ScannerPrompts);
    const first = await prompts.showRefusal();
    expect(open).toHaveLength(1);
    await first.dismiss();
    await first.dismissed;
    expect(open).toHaveLength(0);
    language = 'es';
    await prompts.showRefusal();

    const dialogs = alerts.create.mock.calls.map(([options]) => options);
    expect(dialogs.map((d) => d.subHeader)).toEqual(['en:control.errorScan', 'es:control.errorScan']);
    for (const dialog of dialogs) {
      expect(dialog.header).toBeUndefined();
      expect(dialog.buttons).toEqual(['OK']);
      // Handed over as the app's own markup, so the sanitiser cannot strip the picture's empty alternative text.
      expect(dialog.message).toBeInstanceOf(IonicSafeString);
      const markup = (dialog.message as IonicSafeString).value;
      expect(markup).toContain('class="alert-version"');
      expect(markup).toMatch(/<img src="assets\/images\/denegado.svg" alt="" \/>/);
    }
  });

  it('shows the checking overlay for one second, without its fade', async () => {
    await TestBed.inject(ScannerPrompts).showChecking();
    expect(loadings.create).toHaveBeenCalledWith({
      id: 'contol-scan',
      duration: 1000,
      animated: false,
      htmlAttributes: { 'aria-label': 'en:control.comprobando' },
    });
  });

  it.each([true, false])('asks the fixed English camera question through the system box (OK %s)', (ok) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(ok);
    expect(TestBed.inject(ScannerPrompts).askForCameraSettings()).toBe(ok);
    expect(confirm).toHaveBeenCalledWith(CAMERA_PERMISSION_QUESTION);
    confirm.mockRestore();
  });
});
