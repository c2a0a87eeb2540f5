import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { BARCODE_SCANNER } from '../../platform/barcode-scanner/barcode-scanner';
import { CLOUD_DATABASE } from '../../platform/cloud-database/cloud-database';
import { UnavailableError } from '../../platform/unavailable';
import { WAKE_LOCK } from '../../platform/wake-lock/wake-lock';
import { StoredSelection } from '../../services/models/venue';
import { StoredStateService } from '../../services/stored-state.service';
import { ScreenHistory } from '../../services/navigation/screen-history.service';
import { SCAN_PROMPTS, ScanController, ScanPrompts, ShownDialog } from './scan-controller';
import { FakeScanner, FakeWakeLock, ScannerOperation } from './testing';

/** Dialogs that know whether they are on screen: shown and not yet dismissed. */
class FakePrompts implements ScanPrompts {
  settingsAnswer = false;
  questions = 0;
  readonly open: ShownDialog[] = [];
  refusals = 0;
  checkings = 0;

  askForCameraSettings = () => (this.questions++, this.settingsAnswer);
  showChecking = async () => void this.checkings++;
  showRefusal = async (): Promise<ShownDialog> => {
    this.refusals++;
    let gone!: () => void;
    const dismissed = new Promise<void>((resolve) => (gone = resolve));
    const dialog: ShownDialog = {
      dismiss: async () => {
        const at = this.open.indexOf(dialog);
        if (at >= 0) this.open.splice(at, 1);
        gone();
      },
      dismissed,
    };
    this.open.push(dialog);
    return dialog;
  };
}

const VENUE = { id: 101, nombre: 'Estadio del Faro', idSede: 1, codigo_sede: 'PAL' };

/** Lets every pending promise settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('ScanController', () => {
  let scanner: FakeScanner;
  let wakeLock: FakeWakeLock;
  let prompts: FakePrompts;
  let selection: StoredSelection | undefined;
  let storedState: { readSelection: ReturnType<typeof vi.fn>; removeSelection: ReturnType<typeof vi.fn> };
  let navigate: ReturnType<typeof vi.spyOn>;
  let cloudStarts: number;

  beforeEach(() => {
    cloudStarts = 0;
    scanner = new FakeScanner();
    wakeLock = new FakeWakeLock();
    prompts = new FakePrompts();
    selection = { venues: [VENUE] };
    storedState = { readSelection: vi.fn(() => selection), removeSelection: vi.fn(() => Promise.resolve()) };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ScanController,
        { provide: SCAN_PROMPTS, useValue: prompts },
        { provide: BARCODE_SCANNER, useValue: scanner },
        { provide: CLOUD_DATABASE, useFactory: () => (cloudStarts++, new Promise(() => undefined)) },
        { provide: WAKE_LOCK, useValue: wakeLock },
        { provide: StoredStateService, useValue: storedState },
      ],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    vi.spyOn(TestBed.inject(ScreenHistory), 'open').mockResolvedValue();
  });

  afterEach(() => {
    document.body.classList.remove('scanner-active');
  });

  const create = () => TestBed.inject(ScanController);
  const camera = (scan: ScanController) => scan.state().camera;

  async function scanning(): Promise<ScanController> {
    const scan = create();
    await scan.startCamera();
    return scan;
  }

  /** Keys as a keyboard scanner types them: a burst far faster than a hand, ending in Enter. */
  function keyboardScannerTypes(text: string): void {
    for (const key of [...text, 'Enter']) {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
  }

  describe('lifecycle', () => {
    it('prepares the scanner and the cloud client and reads the selection once; every appearance starts scanning', async () => {
      const scan = create();
      expect(scanner.calls).toEqual(['prepare']);
      expect(cloudStarts).toBe(1);
      scan.enter();
      await settle();
      scan.left();
      scan.enter();
      await settle();
      expect(storedState.readSelection).toHaveBeenCalledTimes(1);
      expect(scan.selection).toEqual({ venues: [VENUE] });
      expect(scanner.calls.filter((call) => call === 'startScan')).toHaveLength(2);
      expect(camera(scan)).toBe('scanning');
    });

    it('stops when it has left and again when destroyed; the second stop changes nothing', async () => {
      const scan = await scanning();
      scan.left();
      expect(camera(scan)).toBe('off');
      expect(document.body.classList).not.toContain('scanner-active');
      scan.destroy();
      await settle();
      expect(scanner.calls.slice(-4)).toEqual(['hideCamera', 'stopScan', 'hideCamera', 'stopScan']);
      expect(camera(scan)).toBe('off');
    });

    it('changing the venue stops, forgets the stored venue and opens the venue selection', async () => {
      const scan = await scanning();
      scan.changeVenue();
      await settle();
      expect(camera(scan)).toBe('off');
      expect(scanner.calls.at(-1)).toBe('stopScan');
      expect(storedState.removeSelection).toHaveBeenCalled();
      expect(TestBed.inject(ScreenHistory).open).toHaveBeenCalledWith('/select-venue');
    });
  });

  describe('start sequence', () => {
    it.each([
      { permission: { denied: false, asked: false }, ok: false, settings: 0, asked: 0 },
      // Just granted: straight on to scanning.
      { permission: { denied: false, asked: true }, ok: false, settings: 0, asked: 0 },
      { permission: { denied: true, asked: false }, ok: true, settings: 1, asked: 1 },
      { permission: { denied: true, asked: false }, ok: false, settings: 0, asked: 1 },
      // Just refused: the settings open once, whether from the question or afterwards.
      { permission: { denied: true, asked: true }, ok: true, settings: 1, asked: 1 },
      { permission: { denied: true, asked: true }, ok: false, settings: 1, asked: 1 },
    ])('permission $permission with OK $ok opens the settings $settings times', async (row) => {
      scanner.permission = row.permission;
      prompts.settingsAnswer = row.ok;
      const scan = await scanning();
      expect(prompts.questions).toBe(row.asked);
      expect(scanner.calls).toEqual([
        'prepare',
        'checkPermission',
        ...Array(row.settings).fill('openAppSettings'),
        'showCamera',
        'startScan',
      ]);
      expect(document.body.classList).toContain('scanner-active');
      expect(camera(scan)).toBe('scanning');
    });

    it('where no settings page can be opened, says the camera is blocked instead of scanning', async () => {
      scanner.permission = { denied: true, asked: false };
      scanner.settingsFailure = new UnavailableError('settings');
      prompts.settingsAnswer = true;
      const scan = await scanning();
      expect(camera(scan)).toBe('blocked');
      expect(scanner.calls).not.toContain('startScan');
      expect(document.body.classList).not.toContain('scanner-active');

      // Allowed meanwhile in the browser: the camera button starts it as usual.
      scanner.permission = { denied: false, asked: false };
      await scan.startCamera();
      expect(camera(scan)).toBe('scanning');
    });

    it('is starting from its first step, before the permission check completes', async () => {
      scanner.hold('checkPermission');
      const scan = create();
      void scan.startCamera();
      expect(camera(scan)).toBe('starting');
    });

    it.each<ScannerOperation>(['checkPermission', 'showCamera'])(
      'a stop while %s is pending ends with the camera off',
      async (pending) => {
        scanner.hold(pending);
        const scan = create();
        const started = scan.startCamera();
        await settle();
        scan.stopCamera();
        scanner.release(pending);
        await started;
        expect(camera(scan)).toBe('off');
        // Nothing of the overtaken start reaches the scanner after the stop.
        expect(scanner.calls.slice(-2)).toEqual(['hideCamera', 'stopScan']);
        expect(scanner.calls).not.toContain('startScan');
        expect(document.body.classList).not.toContain('scanner-active');
      },
    );

    it('a failing step ends the sequence there, and a stop still restores everything', async () => {
      scanner.failing = 'showCamera';
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const scan = await scanning();
      expect(scanner.calls).not.toContain('startScan');
      expect(camera(scan)).toBe('starting');
      expect(error).toHaveBeenCalledWith('error scanner', expect.any(Error));

      scan.stopCamera();
      await settle();
      expect(camera(scan)).toBe('off');
      expect(scanner.calls.slice(-2)).toEqual(['hideCamera', 'stopScan']);
      error.mockRestore();
    });
  });

  describe('codes read', () => {
    it.each([
      ['517', '/validacion/517'],
      [' 42 ', '/validacion/%2042%20'],
      ['0x1F', '/validacion/0x1F'],
    ])('%j opens %s behind the checking overlay, the camera picture covered', async (content, path) => {
      await scanning();
      scanner.read(content);
      await settle();
      expect(navigate).toHaveBeenCalledWith(path);
      expect(prompts.checkings).toBe(1);
      // The camera picture is covered before the validation screen fades in over it.
      expect(scanner.calls.at(-1)).toBe('hideCamera');
      expect(document.body.classList).not.toContain('scanner-active');
      expect(prompts.refusals).toBe(0);
    });

    it.each(['https://passes.example/517', '1,5', '   ', '\t'])(
      '%j is refused with the dialog while scanning goes on',
      async (content) => {
        await scanning();
        scanner.read(content);
        await settle();
        expect(navigate).not.toHaveBeenCalled();
        expect(prompts.refusals).toBe(1);
        expect(scanner.calls).not.toContain('stopScan');
      },
    );

    it('a result without content changes nothing', async () => {
      await scanning();
      scanner.read('');
      await settle();
      expect(navigate).not.toHaveBeenCalled();
      expect(prompts.refusals).toBe(0);
    });

    it('a keyboard scanner is read while the screen is on top, by the same rule, camera on or off', async () => {
      const scan = create();
      scan.enter();
      scan.stopCamera();
      keyboardScannerTypes('   ');
      await settle();
      expect(prompts.refusals).toBe(1);
      await prompts.open[0].dismiss();
      await settle();
      keyboardScannerTypes('517');
      await settle();
      expect(navigate).toHaveBeenCalledWith('/validacion/517');

      navigate.mockClear();
      scan.leaving();
      keyboardScannerTypes('518');
      await settle();
      expect(navigate).not.toHaveBeenCalled();
    });

    it('holds back the pass that opened the last validation when scanning starts again', async () => {
      const scan = await scanning();
      scanner.read(' 517');
      scan.left();
      scan.enter();
      await settle();
      expect(scanner.starts).toEqual([{ formats: ['qr_code'] }, { formats: ['qr_code'], holdBack: ' 517' }]);
    });

    describe('dialogs at a busy gate', () => {
      it('keeps one refusal dialog at a time: codes refused while it is open are not shown again', async () => {
        await scanning();
        for (const content of ['https://a.example', 'https://b.example', 'https://a.example']) {
          scanner.read(content);
          await settle();
        }
        expect(prompts.refusals).toBe(1);
        expect(prompts.open).toHaveLength(1);

        await prompts.open[0].dismiss();
        await settle();
        scanner.read('https://b.example');
        await settle();
        expect(prompts.refusals).toBe(2);
        expect(prompts.open).toHaveLength(1);
      });

      it.each([
        ['while it is on screen', false],
        ['while it is still on its way', true],
      ])('a pass read %s closes the refusal dialog before the validation opens', async (_when, early) => {
        await scanning();
        let openWhenNavigating: number | undefined;
        navigate.mockImplementation(async () => ((openWhenNavigating = prompts.open.length), true));
        scanner.read('https://a.example');
        if (!early) await settle();
        scanner.read('517');
        await settle();
        await settle();
        expect(navigate).toHaveBeenCalledWith('/validacion/517');
        expect(openWhenNavigating).toBe(0);
        expect(prompts.open).toHaveLength(0);
      });

      it('opens no refusal dialog once a pass was handed on, until the screen comes back', async () => {
        const scan = await scanning();
        scanner.read('517');
        scanner.read('https://a.example');
        await settle();
        expect(prompts.refusals).toBe(0);
        expect(scan.state().handedOn).toBe(true);

        scan.enter();
        await settle();
        scanner.read('https://a.example');
        await settle();
        expect(prompts.refusals).toBe(1);
      });

      it.each([
        { case: 'a poster beside the pass', frame: ['https://poster.example', '517'], opened: '/validacion/517' },
        { case: 'two passes', frame: ['518', '517'], opened: '/validacion/518' },
      ])('a picture of $case opens the first pass alone, with no refusal', async ({ frame, opened }) => {
        await scanning();
        scanner.readTogether(...frame);
        await settle();
        await settle();
        expect(navigate.mock.calls).toEqual([[opened]]);
        expect(prompts.refusals).toBe(0);
      });

      it('closes the refusal dialog when the screen is left another way', async () => {
        const scan = await scanning();
        scanner.read('https://a.example');
        await settle();
        scan.leaving();
        await settle();
        expect(prompts.open).toHaveLength(0);
      });
    });
  });

  describe('typed entry', () => {
    it.each([
      ['running', true],
      ['stopped', false],
    ])('with the camera %s, pauses it while open and brings it back only if it was running', async (_, running) => {
      const scan = await scanning();
      if (!running) scan.stopCamera();
      scan.openEntry();
      expect(scan.state()).toMatchObject({ entry: running ? 'open-camera-paused' : 'open', camera: 'off' });
      scan.closeEntry();
      await settle();
      expect(scan.state().entry).toBe('closed');
      expect(camera(scan)).toBe(running ? 'scanning' : 'off');
    });

    it('an entry opened before the screen first appeared stays open, and the camera waits for it to close', async () => {
      const scan = create();
      scan.openEntry();
      scan.enter();
      await settle();
      expect(scan.state()).toMatchObject({ entry: 'open-camera-paused', camera: 'off' });
      expect(scanner.calls).not.toContain('startScan');
      scan.closeEntry();
      await settle();
      expect(camera(scan)).toBe('scanning');
    });

    it('reads no keyboard scanner while open: the operator types into its field', async () => {
      const scan = create();
      scan.enter();
      scan.openEntry();
      keyboardScannerTypes('517');
      await settle();
      expect(navigate).not.toHaveBeenCalled();
    });

    it('a typed number closes the entry and opens its validation with the camera left off', async () => {
      const scan = await scanning();
      scan.openEntry();
      scan.lookUpTyped('517');
      await settle();
      expect(scan.state()).toMatchObject({ entry: 'closed', camera: 'off' });
      expect(navigate).toHaveBeenCalledWith('/validacion/517');
      expect(scanner.calls.filter((call) => call === 'startScan')).toHaveLength(1);
    });
  });

  type Stop = [string, (scan: ScanController) => void];
  const stops: Stop[] = [
    ['a stop', (scan) => scan.stopCamera()],
    ['a change of venue', (scan) => scan.changeVenue()],
    ['having left', (scan) => scan.left()],
    ['being destroyed', (scan) => scan.destroy()],
  ];

  describe('screen kept awake', () => {
    it.each(stops)('is kept on once scanning runs, and allowed to sleep on %s', async (_name, stop) => {
      const scan = await scanning();
      expect(wakeLock.calls).toEqual(['keepAwake']);
      stop(scan);
      expect(wakeLock.calls).toEqual(['keepAwake', 'allowSleep']);
    });

    it.each<ScannerOperation>(['checkPermission', 'startScan'])(
      'a start stopped while %s is pending never keeps the screen on',
      async (pending) => {
        scanner.hold(pending);
        const scan = create();
        const started = scan.startCamera();
        await settle();
        scan.stopCamera();
        scanner.release(pending);
        await started;
        expect(wakeLock.calls).toEqual(['allowSleep']);
      },
    );

    it('a camera that cannot start leaves the screen to dim', async () => {
      scanner.failing = 'startScan';
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await scanning();
      expect(wakeLock.calls).toEqual([]);
      error.mockRestore();
    });
  });

  describe('torch', () => {
    it('is none for a camera without a torch, and before scanning runs', async () => {
      expect((await scanning()).state().torch).toBe('none');

      scanner.torch = true;
      scanner.hold('startScan');
      const scan = TestBed.runInInjectionContext(() => new ScanController());
      const started = scan.startCamera();
      await settle();
      expect(scan.state().torch).toBe('none');
      scanner.release('startScan');
      await started;
      expect(scan.state().torch).toBe('off');
    });

    it.each(stops.slice(0, 3))('switches on and off; %s makes it none, and the next start off', async (_n, stop) => {
      scanner.torch = true;
      const scan = await scanning();
      await scan.toggleTorch();
      expect(scan.state().torch).toBe('on');
      await scan.toggleTorch();
      await scan.toggleTorch();
      expect(scanner.torchSwitches).toEqual([true, false, true]);

      stop(scan);
      expect(scan.state().torch).toBe('none');
      await scan.startCamera();
      expect(scan.state().torch).toBe('off');
    });

    it('a stop while the switch is on its way leaves it none', async () => {
      scanner.torch = true;
      const scan = await scanning();
      let open!: () => void;
      scanner.torchGate = new Promise((resolve) => (open = resolve));
      const switched = scan.toggleTorch();
      scan.stopCamera();
      open();
      await switched;
      expect(scan.state().torch).toBe('none');
    });

    it('a switch the camera refuses keeps the state it had', async () => {
      scanner.torch = true;
      scanner.torchFailure = new Error('torch busy');
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const scan = await scanning();
      await scan.toggleTorch();
      expect(scan.state().torch).toBe('off');
      expect(error).toHaveBeenCalledWith('error torch', scanner.torchFailure);
      error.mockRestore();
    });
  });

  it('the test entry hands its text on unchecked, behind the checking overlay', async () => {
    const scan = create();
    await scan.openValidation('12abc');
    expect(navigate).toHaveBeenCalledWith('/validacion/12abc');
    expect(prompts.checkings).toBe(1);
  });
});
