import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

import { BARCODE_SCANNER, ScanResult } from '../../platform/barcode-scanner/barcode-scanner';
import { KeyboardScanner } from '../../platform/keyboard-scanner/keyboard-scanner';
import { isUnavailable } from '../../platform/unavailable';
import { WAKE_LOCK } from '../../platform/wake-lock/wake-lock';
import { pathTo, validationPath } from '../../services/app-paths';
import { diagnostics } from '../../services/diagnostics/diagnostics';
import { StoredSelection } from '../../services/models/venue';
import { ScreenHistory } from '../../services/navigation/screen-history.service';
import { isPassNumber, readPassId } from '../../services/verdicts/pass-id';
import { CloudLink } from '../../services/cloud-link/cloud-link.service';
import { StoredStateService } from '../../services/stored-state.service';

/** The mark on the page while the camera picture shows through it (see global.scss). */
export const SCANNER_ACTIVE_CLASS = 'scanner-active';

/**
 * Where the camera stands. `starting`: asked to run (the stop button and the scan frame show) but not yet
 * scanning; a start that fails stays here until the operator stops it. `blocked`: off, because the camera
 * permission is refused and this platform has no settings page of the app to send the operator to.
 */
export type CameraState = 'off' | 'starting' | 'scanning' | 'blocked';

/** The torch of the scanning camera: `none` while nothing scans or the camera has none. */
export type TorchState = 'none' | 'off' | 'on';

/** The typed entry: closed, open over a stopped camera, or open with the camera paused until it closes. */
export type EntryState = 'closed' | 'open' | 'open-camera-paused';

/** Everything the scanner screen shows of its own state. */
export interface ScanState {
  readonly camera: CameraState;
  readonly torch: TorchState;
  readonly entry: EntryState;
  /** A pass was handed on to its validation: nothing of this screen opens over it until the screen is back. */
  readonly handedOn: boolean;
}

/** A refusal dialog on screen. */
export interface ShownDialog {
  /** Closes it; nothing happens when it is already closed. */
  dismiss(): Promise<unknown>;
  /** Resolves once it has gone, however it was closed. */
  readonly dismissed: Promise<unknown>;
}

/** What the scanner puts in front of the operator: the toolkit's dialogs and overlay, the system's question. */
export interface ScanPrompts {
  /** Asks whether to open the app's settings for the camera permission; true for OK. */
  askForCameraSettings(): boolean;
  /** Shows the dialog that refuses a code that is no pass number, in the language of this moment. */
  showRefusal(): Promise<ShownDialog>;
  /** Shows the one-second overlay while the validation screen opens. */
  showChecking(): Promise<void>;
}

/** The scanner screen's prompts; the screen provides the toolkit's, tests their own. */
export const SCAN_PROMPTS = new InjectionToken<ScanPrompts>('ScanPrompts');

const INITIAL_STATE: ScanState = { camera: 'off', torch: 'none', entry: 'closed', handedOn: false };

/**
 * The scanner screen's rules, one instance per screen: when the camera runs, what becomes of a code the camera or
 * a keyboard scanner reads and of a typed number, the refusal dialog, the torch and the wake lock.
 *
 * A gate sees the same codes again and again, so the results are handled with three rules: one refusal dialog
 * at a time (codes refused while it is open are not shown again); a pass read while it is open closes it before
 * the validation opens, and nothing of this screen opens after a pass was handed on; and the pass that opened
 * the last validation is held back when scanning starts again, while the driver may still hold it up.
 */
@Injectable()
export class ScanController {
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly wakeLock = inject(WAKE_LOCK);
  private readonly keyboardScanner = inject(KeyboardScanner);
  private readonly router = inject(Router);
  private readonly screens = inject(ScreenHistory);
  private readonly storedState = inject(StoredStateService);
  private readonly prompts = inject(SCAN_PROMPTS);
  private readonly document = inject(DOCUMENT);

  private readonly current = signal<ScanState>(INITIAL_STATE);
  /** The screen's state, which only this controller changes. */
  readonly state = this.current.asReadonly();
  /** The stored selection as it was when the screen was created. */
  readonly selection: StoredSelection | undefined = this.storedState.readSelection();

  // Each start takes a number; a stop or a later start makes it stale, so an overtaken start does nothing more.
  private startToken = 0;
  /** The text that opened the last validation; the scanner holds it back when scanning starts again. */
  private lastOpened?: string;
  /** The refusal dialog on screen, from the moment it is asked for until it has been dismissed. */
  private refusal?: Promise<ShownDialog>;
  private stopKeyboardScanner?: () => void;

  constructor() {
    void this.scanner.prepare().catch(() => undefined);
    // The first lookup logs through the cloud client: it loads while the camera starts rather than after the scan,
    // and from then on the phone hears the organiser's blocks and reports its state.
    inject(CloudLink).start();
  }

  /** The screen is about to appear: keyboard scanners are read, and the camera starts unless the entry is open. */
  enter(): void {
    this.patch({ handedOn: false });
    // The toolkit may announce the screen only after the operator has already opened the entry on it (a slow
    // phone draws the page before it runs the screen's first appearance): the entry stays open and the
    // camera waits for it to close.
    if (this.state().entry !== 'closed') {
      this.patch({ entry: 'open-camera-paused' });
      return;
    }
    this.readKeyboardScanner(true);
    void this.startCamera();
  }

  /** The screen is about to be covered: a code typed while the next screen slides in would open a screen over it. */
  leaving(): void {
    this.readKeyboardScanner(false);
    void this.closeRefusal();
  }

  /** The screen has been covered or closed. */
  left(): void {
    this.stopCamera();
  }

  /** The screen is destroyed. */
  destroy(): void {
    this.readKeyboardScanner(false);
    this.stopCamera();
  }

  /** Settles the camera permission, shows the camera picture and scans, unless a stop or a later start overtakes it. */
  async startCamera(): Promise<void> {
    const token = ++this.startToken;
    const current = () => token === this.startToken;
    this.patch({ camera: 'starting' });
    try {
      const permission = await this.scanner.checkPermission({ ask: true });
      if (!current()) return;
      // Only an operator who was just asked and still refused is sent to the settings unasked; one who
      // granted the camera goes straight on to scanning.
      if (permission.denied && (this.prompts.askForCameraSettings() || permission.asked)) {
        const opened = await this.openAppSettings();
        if (!current()) return;
        if (!opened) {
          this.stopCamera();
          this.patch({ camera: 'blocked' });
          return;
        }
      }
      await this.scanner.showCamera();
      if (!current()) return;
      this.document.body.classList.add(SCANNER_ACTIVE_CLASS);
      await this.scanner.startScan({ formats: ['qr_code'], holdBack: this.lastOpened }, (result, frame) =>
        this.takeScanResult(result, frame),
      );
      if (!current()) return;
      this.patch({ camera: 'scanning' });
      this.wakeLock.keepAwake().catch(() => undefined);
      // The camera tells whether it has a torch only once it runs.
      const torch = await this.scanner.isTorchAvailable();
      if (current()) this.patch({ torch: torch ? 'off' : 'none' });
    } catch (error) {
      // The controls stay as they are: the stop button restores everything.
      if (current()) diagnostics.fail('error scanner', error);
    }
  }

  /** Stops scanning at once and covers the camera picture; a start on its way ends with the camera off. */
  stopCamera(): void {
    this.startToken++;
    // The scanner turns the torch off as it stops.
    this.patch({ camera: 'off', torch: 'none' });
    this.wakeLock.allowSleep().catch(() => undefined);
    this.coverCamera();
    void this.scanner.stopScan().catch(() => undefined);
  }

  /** Switches the torch; a stop while the switch is on its way leaves it off. */
  async toggleTorch(): Promise<void> {
    const token = this.startToken;
    const on = this.state().torch !== 'on';
    try {
      await this.scanner.setTorch(on);
      if (token === this.startToken) this.patch({ torch: on ? 'on' : 'off' });
    } catch (error) {
      diagnostics.fail('error torch', error);
    }
  }

  /** Opens the typed entry and pauses the camera until it closes; keyboard scanners are not read meanwhile. */
  openEntry(): void {
    const paused = this.state().camera === 'starting' || this.state().camera === 'scanning';
    if (paused) this.stopCamera();
    this.readKeyboardScanner(false);
    this.patch({ entry: paused ? 'open-camera-paused' : 'open' });
  }

  /** Closes the typed entry; the camera comes back if it was running when the entry opened. */
  closeEntry(): void {
    const resume = this.state().entry === 'open-camera-paused';
    this.patch({ entry: 'closed' });
    this.readKeyboardScanner(true);
    if (resume) void this.startCamera();
  }

  /**
   * A typed pass number goes the way of a scanned code. The camera stays off: the validation screen opens next,
   * and coming back to this screen starts it again.
   */
  lookUpTyped(text: string): void {
    this.patch({ entry: 'closed' });
    this.readKeyboardScanner(true);
    this.takeCode(text);
  }

  /** Opens the validation for a text as it stands, without the pass number rule: the hidden test entry's way. */
  openValidation(id: string): Promise<boolean> {
    void this.showChecking();
    return this.router.navigateByUrl(validationPath(id));
  }

  /** Stops, forgets the stored venue and goes to the venue selection. */
  changeVenue(): void {
    this.stopCamera();
    void this.storedState.removeSelection();
    void this.screens.open(pathTo('venueSelection'));
  }

  /** The list of this device's lookups; the camera stops as the screen leaves. */
  openHistory(): void {
    void this.router.navigateByUrl(pathTo('history'));
  }

  /**
   * A picture with several codes is taken once, at its first code, by the first of them that is a pass: a poster
   * beside the pass must neither hide it nor put a refusal over its validation.
   */
  private takeScanResult(result: ScanResult, frame: readonly ScanResult[] = [result]): void {
    if (result !== frame[0]) return;
    const codes = frame.filter((code) => code.hasContent);
    const chosen = codes.find((code) => isPassNumber(code.content)) ?? codes[0];
    if (!chosen) return;
    diagnostics.note('scan', undefined, chosen);
    this.takeCode(chosen.content);
  }

  /**
   * A code read by the camera or a keyboard scanner, or typed: a pass number opens its validation, with the text
   * unchanged as the route's id; anything else is refused with the dialog.
   */
  private takeCode(text: string): void {
    if (isPassNumber(text)) {
      this.patch({ handedOn: true });
      this.lastOpened = text;
      void this.showChecking();
      void this.closeRefusal().then(() => this.router.navigateByUrl(validationPath(text)));
      return;
    }
    diagnostics.note('no es numero', readPassId(text));
    if (this.refusal || this.state().handedOn) return;
    this.showRefusal();
  }

  /**
   * The camera picture is covered from here on: the validation screen fades in over this one, and nothing of the
   * camera may show through it. Scanning itself goes on until the screen has left.
   */
  private showChecking(): Promise<void> {
    this.coverCamera();
    return this.prompts.showChecking();
  }

  private showRefusal(): void {
    const shown = this.prompts.showRefusal();
    this.refusal = shown;
    const forget = () => {
      if (this.refusal === shown) this.refusal = undefined;
    };
    shown.then((dialog) => dialog.dismissed.then(forget), forget);
  }

  /** Closes the refusal dialog, waiting for one still on its way so that it cannot appear afterwards. */
  private async closeRefusal(): Promise<void> {
    const dialog = await this.refusal?.catch(() => undefined);
    await dialog?.dismiss().catch(() => undefined);
  }

  private async openAppSettings(): Promise<boolean> {
    try {
      await this.scanner.openAppSettings();
      return true;
    } catch (error) {
      if (isUnavailable(error)) return false;
      throw error;
    }
  }

  /** Makes the page and the web view opaque again, over the camera picture. */
  private coverCamera(): void {
    void this.scanner.hideCamera().catch(() => undefined);
    this.document.body.classList.remove(SCANNER_ACTIVE_CLASS);
  }

  private readKeyboardScanner(on: boolean): void {
    this.stopKeyboardScanner?.();
    // A code typed by a keyboard scanner is handled exactly as one read by the camera.
    this.stopKeyboardScanner = on ? this.keyboardScanner.listen((content) => this.takeCode(content)) : undefined;
  }

  private patch(change: Partial<ScanState>): void {
    this.current.update((state) => ({ ...state, ...change }));
  }
}
