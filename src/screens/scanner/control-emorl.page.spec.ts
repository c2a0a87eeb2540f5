import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IonicSafeString } from '@ionic/core/components';
import { provideTranslateService } from '@ngx-translate/core';

import {
  BARCODE_SCANNER,
  BarcodeScannerPort,
  PermissionCheck,
  ScanHandler,
} from '../../platform/barcode-scanner/barcode-scanner';
import { CLOUD_DATABASE } from '../../platform/cloud-database/cloud-database';
import { WAKE_LOCK, WakeLockPort } from '../../platform/wake-lock/wake-lock';
import { StoredSelection } from '../../services/models/venue';
import { StoredStateService } from '../../services/stored-state.service';
import { LanguageService } from '../../services/language/language.service';
import { ControlEmorlPageModule } from './control-emorl.module';
import { CAMERA_PERMISSION_QUESTION, ControlEmorlPage } from './control-emorl.page';

type Operation = keyof BarcodeScannerPort;

/**
 * A scanner that records what the screen asks of it; an operation can be held until the test lets it finish.
 * The torch is kept apart: `torch` is what the camera reports, `torchSwitches` what the screen asked for.
 */
class FakeScanner implements BarcodeScannerPort {
  readonly calls: Operation[] = [];
  torch = false;
  readonly torchSwitches: boolean[] = [];
  torchFailure?: Error;
  permission: PermissionCheck = { denied: false, asked: false };
  handler?: ScanHandler;
  failing?: Operation;
  private readonly held = new Map<Operation, () => void>();
  private readonly holding = new Set<Operation>();

  hold(operation: Operation): void {
    this.holding.add(operation);
  }
  release(operation: Operation): void {
    this.held.get(operation)?.();
  }

  private async record(operation: Operation): Promise<void> {
    this.calls.push(operation);
    if (this.holding.has(operation)) await new Promise<void>((resolve) => this.held.set(operation, resolve));
    if (this.failing === operation) throw new Error(`${operation} failed`);
  }

  prepare = () => this.record('prepare');
  checkPermission = async () => {
    await this.record('checkPermission');
    return this.permission;
  };
  openAppSettings = () => this.record('openAppSettings');
  showCamera = () => this.record('showCamera');
  hideCamera = () => this.record('hideCamera');
  startScan = async (_options: unknown, handler: ScanHandler) => {
    await this.record('startScan');
    this.handler = handler;
  };
  stopScan = () => this.record('stopScan');
  torchGate?: Promise<void>;
  isTorchAvailable = async () => this.torch;
  setTorch = async (on: boolean) => {
    await this.torchGate;
    if (this.torchFailure) throw this.torchFailure;
    this.torchSwitches.push(on);
  };
}

/** Records whether the screen last asked to keep the screen on or to let it sleep. */
class FakeWakeLock implements WakeLockPort {
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];
  keepAwake = async () => void this.calls.push('keepAwake');
  allowSleep = async () => void this.calls.push('allowSleep');
}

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

const VENUE = { id: 101, nombre: 'Estadio del Faro', idSede: 1, codigo_sede: 'PAL' };

describe('ControlEmorlPage', () => {
  let scanner: FakeScanner;
  let wakeLock: FakeWakeLock;
  let selection: StoredSelection | undefined;
  let storedState: { readSelection: ReturnType<typeof vi.fn>; removeSelection: ReturnType<typeof vi.fn> };
  let alerts: { create: ReturnType<typeof vi.fn>; open: FakeAlert[] };
  let loadings: { create: ReturnType<typeof vi.fn> };
  let confirm: ReturnType<typeof vi.spyOn>;
  let navigate: ReturnType<typeof vi.spyOn>;
  let language: 'en' | 'es';
  let cloudStarts: number;

  beforeEach(() => {
    cloudStarts = 0;
    scanner = new FakeScanner();
    wakeLock = new FakeWakeLock();
    selection = { venues: [VENUE] };
    language = 'en';
    storedState = { readSelection: vi.fn(() => selection), removeSelection: vi.fn(() => Promise.resolve()) };
    const open: FakeAlert[] = [];
    alerts = { open, create: vi.fn(async () => new FakeAlert(open)) };
    loadings = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
    confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    TestBed.configureTestingModule({
      imports: [ControlEmorlPageModule],
      providers: [
        provideRouter([]),
        provideTranslateService(),
        { provide: BARCODE_SCANNER, useValue: scanner },
        { provide: CLOUD_DATABASE, useFactory: () => (cloudStarts++, new Promise(() => undefined)) },
        { provide: WAKE_LOCK, useValue: wakeLock },
        { provide: StoredStateService, useValue: storedState },
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loadings },
        { provide: LanguageService, useValue: { lookup: (key: string) => `${language}:${key}` } },
      ],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  });

  afterEach(() => {
    confirm.mockRestore();
    document.body.classList.remove('scanner-active');
  });

  function createPage() {
    const fixture = TestBed.createComponent(ControlEmorlPage);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    const shown = () => ({
      start: !!element.querySelector('.camera-button.start'),
      stop: !!element.querySelector('.camera-button.stop'),
      frame: !!element.querySelector('.scan-frame'),
    });
    const render = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
    };
    return { fixture, page: fixture.componentInstance, element, shown, render };
  }

  /** Lets every pending promise of the start sequence settle. */
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  describe('lifecycle', () => {
    it('prepares the scanner and the cloud client and reads the selection once when created; every appearance starts scanning', async () => {
      const { page, element, render } = createPage();
      expect(scanner.calls).toEqual(['prepare']);
      expect(cloudStarts).toBe(1);
      expect(storedState.readSelection).toHaveBeenCalledTimes(1);

      page.ionViewWillEnter();
      await settle();
      page.ionViewDidLeave();
      selection = { venues: [{ ...VENUE, nombre: 'Otro' }] };
      page.ionViewWillEnter();
      await settle();
      await render();

      expect(storedState.readSelection).toHaveBeenCalledTimes(1);
      expect(element.querySelector('ion-chip')?.textContent).toContain('PAL - Estadio del Faro');
      expect(scanner.calls.filter((call) => call === 'startScan')).toHaveLength(2);
    });

    it('stops when it has left and again when destroyed; the second stop changes nothing', async () => {
      const { fixture, page, shown, render } = createPage();
      page.ionViewWillEnter();
      await settle();
      page.ionViewDidLeave();
      await render();
      expect(shown()).toEqual({ start: true, stop: false, frame: false });
      expect(document.body.classList).not.toContain('scanner-active');
      fixture.destroy();
      expect(scanner.calls.slice(-4)).toEqual(['hideCamera', 'stopScan', 'hideCamera', 'stopScan']);
    });
  });

  describe('the venue bar', () => {
    it.each([
      { venues: [VENUE], chips: ['PAL - Estadio del Faro'] },
      { venues: [{ id: 5, nombre: 'Campo' }], chips: [' - Campo'] },
      { venues: [], chips: [] },
      { venues: undefined, chips: [] },
    ])('shows $chips for $venues', async ({ venues, chips }) => {
      selection = venues ? { venues } : undefined;
      const { element, render } = createPage();
      await render();
      expect(Array.from(element.querySelectorAll('ion-chip .venue-text'), (label) => label.textContent)).toEqual(chips);
      expect(element.querySelector('.venue-bar')).not.toBeNull();
    });

    it('the close mark stops, forgets the stored venue and opens the venue selection', async () => {
      const { page, element, shown, render } = createPage();
      page.ionViewWillEnter();
      await settle();
      await render();
      element.querySelector<HTMLButtonElement>('ion-chip .chip-close')!.click();
      await render();
      expect(shown().start).toBe(true);
      expect(scanner.calls.at(-1)).toBe('stopScan');
      expect(storedState.removeSelection).toHaveBeenCalled();
      expect(navigate).toHaveBeenCalledWith('/select-venue');
    });
  });

  describe('start sequence', () => {
    it.each([
      { permission: { denied: false, asked: false }, ok: false, settings: 0, confirmed: false },
      // Just granted: straight on to scanning.
      { permission: { denied: false, asked: true }, ok: false, settings: 0, confirmed: false },
      { permission: { denied: true, asked: false }, ok: true, settings: 1, confirmed: true },
      { permission: { denied: true, asked: false }, ok: false, settings: 0, confirmed: true },
      // Just refused: the settings open once, whether from the confirmation or afterwards.
      { permission: { denied: true, asked: true }, ok: true, settings: 1, confirmed: true },
      { permission: { denied: true, asked: true }, ok: false, settings: 1, confirmed: true },
    ])('permission $permission with OK $ok opens the settings $settings times', async (row) => {
      scanner.permission = row.permission;
      confirm.mockReturnValue(row.ok);
      const { page, shown, render } = createPage();
      await page.startScan();
      await render();

      expect(confirm.mock.calls).toEqual(row.confirmed ? [[CAMERA_PERMISSION_QUESTION]] : []);
      expect(scanner.calls).toEqual([
        'prepare',
        'checkPermission',
        ...Array(row.settings).fill('openAppSettings'),
        'showCamera',
        'startScan',
      ]);
      expect(document.body.classList).toContain('scanner-active');
      expect(shown()).toEqual({ start: false, stop: true, frame: true });
    });

    it('shows the stop button and the frame before the permission check completes', async () => {
      scanner.hold('checkPermission');
      const { page, shown, render } = createPage();
      void page.startScan();
      await render();
      expect(shown()).toEqual({ start: false, stop: true, frame: true });
    });

    it.each<Operation>(['checkPermission', 'showCamera'])(
      'a stop while %s is pending ends with the camera off and the start button shown',
      async (pending) => {
        scanner.hold(pending);
        const { page, element, shown, render } = createPage();
        const started = page.startScan();
        await settle();
        await render();
        element.querySelector<HTMLElement>('.camera-button.stop')!.click();
        scanner.release(pending);
        await started;
        await render();
        expect(shown()).toEqual({ start: true, stop: false, frame: false });
        expect(scanner.calls).not.toContain('startScan');
        expect(document.body.classList).not.toContain('scanner-active');
      },
    );

    it('a failing step ends the sequence there, and the stop button still restores everything', async () => {
      scanner.failing = 'showCamera';
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page, element, shown, render } = createPage();
      await page.startScan();
      await render();
      expect(scanner.calls).not.toContain('startScan');
      expect(shown()).toEqual({ start: false, stop: true, frame: true });

      element.querySelector<HTMLElement>('.camera-button.stop')!.click();
      await render();
      expect(shown()).toEqual({ start: true, stop: false, frame: false });
      expect(scanner.calls.slice(-2)).toEqual(['hideCamera', 'stopScan']);
      error.mockRestore();
    });
  });

  describe('scanned codes', () => {
    async function scanning() {
      const created = createPage();
      await created.page.startScan();
      return created;
    }

    it.each([
      ['517', '/validacion/517'],
      [' 42 ', '/validacion/%2042%20'],
      ['0x1F', '/validacion/0x1F'],
      ['   ', '/validacion/%20%20%20'],
    ])('%j opens %s', async (content, path) => {
      await scanning();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      scanner.handler!({ hasContent: true, content });
      await settle();
      expect(navigate).toHaveBeenCalledWith(path);
      expect(loadings.create).toHaveBeenCalledWith({
        id: 'contol-scan',
        duration: 1000,
        animated: false,
        htmlAttributes: { 'aria-label': 'en:control.comprobando' },
      });
      // The camera picture is covered before the validation screen fades in over it.
      expect(scanner.calls.at(-1)).toBe('hideCamera');
      expect(document.body.classList).not.toContain('scanner-active');
      expect(alerts.create).not.toHaveBeenCalled();
      log.mockRestore();
    });

    it('a code that is not a number opens the refusal dialog in the language active at that moment', async () => {
      await scanning();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      scanner.handler!({ hasContent: true, content: 'https://passes.example/517' });
      await settle();
      await alerts.open[0].dismiss();
      language = 'es';
      scanner.handler!({ hasContent: true, content: '1,5' });
      await settle();

      expect(navigate).not.toHaveBeenCalled();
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
      expect(log).toHaveBeenCalledWith('no es numero', NaN);
      expect(scanner.calls).not.toContain('stopScan');
      log.mockRestore();
    });

    describe('dialogs at a busy gate', () => {
      let log: ReturnType<typeof vi.spyOn>;
      beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
      afterEach(() => log.mockRestore());

      it('keeps one refusal dialog at a time: codes refused while it is open are not shown again', async () => {
        await scanning();
        for (const content of ['https://a.example', 'https://b.example', 'https://a.example']) {
          scanner.handler!({ hasContent: true, content });
          await settle();
        }
        expect(alerts.create).toHaveBeenCalledTimes(1);
        expect(alerts.open).toHaveLength(1);

        await alerts.open[0].dismiss();
        await settle();
        scanner.handler!({ hasContent: true, content: 'https://b.example' });
        await settle();
        expect(alerts.create).toHaveBeenCalledTimes(2);
        expect(alerts.open).toHaveLength(1);
      });

      it.each([
        ['while it is on screen', false],
        ['while it is still on its way', true],
      ])('a pass read %s closes the refusal dialog before the validation opens', async (_when, early) => {
        await scanning();
        let openWhenNavigating: number | undefined;
        navigate.mockImplementation(async () => ((openWhenNavigating = alerts.open.length), true));
        scanner.handler!({ hasContent: true, content: 'https://a.example' });
        if (!early) await settle();
        scanner.handler!({ hasContent: true, content: '517' });
        await settle();
        await settle();
        expect(navigate).toHaveBeenCalledWith('/validacion/517');
        expect(openWhenNavigating).toBe(0);
        expect(alerts.open).toHaveLength(0);
      });

      it('opens no refusal dialog once a pass was handed on, until the screen comes back', async () => {
        const { page } = await scanning();
        scanner.handler!({ hasContent: true, content: '517' });
        scanner.handler!({ hasContent: true, content: 'https://a.example' });
        await settle();
        expect(alerts.create).not.toHaveBeenCalled();

        page.ionViewWillEnter();
        await settle();
        scanner.handler!({ hasContent: true, content: 'https://a.example' });
        await settle();
        expect(alerts.create).toHaveBeenCalledTimes(1);
      });

      it('closes the refusal dialog when the screen is left another way', async () => {
        const { page } = await scanning();
        scanner.handler!({ hasContent: true, content: 'https://a.example' });
        await settle();
        page.ionViewWillLeave();
        await settle();
        expect(alerts.open).toHaveLength(0);
      });
    });

    it('holds back the pass that opened the last validation when scanning starts again', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const starts: unknown[] = [];
      const startScan = scanner.startScan;
      scanner.startScan = (options, handler) => (starts.push(options), startScan(options, handler));
      const { page } = await scanning();
      scanner.handler!({ hasContent: true, content: ' 517' });
      page.ionViewDidLeave();
      page.ionViewWillEnter();
      await settle();
      expect(starts).toEqual([{ formats: ['qr_code'] }, { formats: ['qr_code'], holdBack: ' 517' }]);
      log.mockRestore();
    });

    it('a result without content changes nothing and logs nothing', async () => {
      await scanning();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      scanner.handler!({ hasContent: false, content: '' });
      await settle();
      expect(log).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
      expect(alerts.create).not.toHaveBeenCalled();
      log.mockRestore();
    });
  });

  type Created = ReturnType<typeof createPage>;
  const stops: [string, (created: Created) => void][] = [
    ['the stop button', ({ element }) => element.querySelector<HTMLElement>('.camera-button.stop')!.click()],
    ["the chip's close mark", ({ element }) => element.querySelector<HTMLElement>('ion-chip .chip-close')!.click()],
    ['having left', ({ page }) => page.ionViewDidLeave()],
    ['being destroyed', ({ fixture }) => fixture.destroy()],
  ];

  async function scanningShown() {
    const created = createPage();
    await created.page.startScan();
    await created.render();
    return created;
  }

  describe('screen kept awake', () => {
    it.each(stops)('is kept on once scanning runs, and allowed to sleep on %s', async (_name, stop) => {
      const created = await scanningShown();
      expect(wakeLock.calls).toEqual(['keepAwake']);
      stop(created);
      expect(wakeLock.calls).toEqual(['keepAwake', 'allowSleep']);
    });

    it.each<Operation>(['checkPermission', 'startScan'])(
      'a start stopped while %s is pending never keeps the screen on',
      async (pending) => {
        scanner.hold(pending);
        const { page } = createPage();
        const started = page.startScan();
        await settle();
        page.stopScan();
        scanner.release(pending);
        await started;
        expect(wakeLock.calls).toEqual(['allowSleep']);
      },
    );

    it('a camera that cannot start leaves the screen to dim', async () => {
      scanner.failing = 'startScan';
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page } = createPage();
      await page.startScan();
      expect(wakeLock.calls).toEqual([]);
      error.mockRestore();
    });
  });

  describe('torch switch', () => {
    const toggle = (element: HTMLElement) => element.querySelector<HTMLElement>('.venue-bar .torch-toggle');
    /** The icon the switch shows: the flash while the torch is lit, the struck-out flash while it is off. */
    const icon = (element: HTMLElement) =>
      toggle(element)!.querySelector<HTMLElement & { name?: string }>('ion-icon')!.name;

    it('is not shown for a camera without a torch, nor before scanning runs', async () => {
      const { element } = await scanningShown();
      expect(toggle(element)).toBeNull();

      scanner.torch = true;
      scanner.hold('startScan');
      const { page, element: second, render } = createPage();
      void page.startScan();
      await settle();
      await render();
      expect(toggle(second)).toBeNull();
      scanner.release('startScan');
      await settle();
      await render();
      expect(toggle(second)).not.toBeNull();
    });

    it.each(stops.slice(0, 3))('switches the torch on and off; %s hides it and resets it to off', async (_n, stop) => {
      scanner.torch = true;
      const created = await scanningShown();
      const { page, element, render } = created;
      expect(icon(element)).toBe('flash-off-outline');

      toggle(element)!.click();
      await render();
      expect(icon(element)).toBe('flash-outline');
      toggle(element)!.click();
      await render();
      toggle(element)!.click();
      await render();
      expect(scanner.torchSwitches).toEqual([true, false, true]);

      stop(created);
      await render();
      expect(toggle(element)).toBeNull();
      expect(page.torchOn()).toBe(false);

      await page.startScan();
      await render();
      expect(icon(element)).toBe('flash-off-outline');
    });

    it('a stop while the switch is on its way leaves it off', async () => {
      scanner.torch = true;
      const { page, render } = await scanningShown();
      let open!: () => void;
      scanner.torchGate = new Promise((resolve) => (open = resolve));
      const switched = page.toggleTorch();
      page.stopScan();
      open();
      await switched;
      await render();
      expect(page.torchOn()).toBe(false);
    });

    it('a switch the camera refuses keeps the state it had', async () => {
      scanner.torch = true;
      scanner.torchFailure = new Error('torch busy');
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { element, render } = await scanningShown();
      toggle(element)!.click();
      await render();
      expect(icon(element)).toBe('flash-off-outline');
      expect(error).toHaveBeenCalledWith('error torch', scanner.torchFailure);
      error.mockRestore();
    });
  });

  describe('manual test entry', () => {
    it('is laid out but hidden, and hands its value on unchecked', async () => {
      const { page, element, render } = createPage();
      await render();
      expect(element.querySelector<HTMLElement>('.manual-test')!.hidden).toBe(true);

      await page.verificarAcceso();
      expect(navigate).not.toHaveBeenCalled();

      page.idTest.set('12abc');
      await page.verificarAcceso();
      expect(navigate).toHaveBeenCalledWith('/validacion/12abc');
      expect(loadings.create).toHaveBeenCalledTimes(1);
    });
  });
});
