import { DOCUMENT } from '@angular/common';
import { Component, OnDestroy, ViewEncapsulation, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IonicSafeString } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import {
  arrowForwardOutline,
  cameraOutline,
  closeOutline,
  flashOffOutline,
  flashOutline,
  keypadOutline,
  scanOutline,
  timeOutline,
} from 'ionicons/icons';

import { BARCODE_SCANNER, ScanResult } from '../../platform/barcode-scanner/barcode-scanner';
import { CLOUD_DATABASE } from '../../platform/cloud-database/cloud-database';
import { KeyboardScanner } from '../../platform/keyboard-scanner/keyboard-scanner';
import { WAKE_LOCK } from '../../platform/wake-lock/wake-lock';
import { StoredSelection } from '../../services/models/venue';
import { pathTo, validationPath } from '../../services/app-paths';
import { StoredStateService } from '../../services/stored-state.service';
import { LanguageService } from '../../services/language/language.service';
import { TextCaps, displayText } from '../../shared/display/bounded-display';
import { isNumericText } from './numeric-text';

/** The mark on the page while the camera picture shows through it (see global.scss). */
export const SCANNER_ACTIVE_CLASS = 'scanner-active';

/** Fixed in English: the system's own confirmation box, not a screen text. */
export const CAMERA_PERMISSION_QUESTION =
  'If you want to grant permission for using your camera, enable it in the app settings.';

export const SCAN_LOADING_ID = 'contol-scan';

/**
 * The picture block of the refusal dialog. The toolkit's sanitiser would strip the empty alternative text that
 * keeps screen readers from announcing a nameless image, so this fixed markup of the app's own goes in as it is.
 */
const REFUSAL_MESSAGE = new IonicSafeString(
  '<div class="alert-version"><img src="assets/images/denegado.svg" alt="" /></div>',
);

/**
 * The scanner screen: the camera picture behind the page, the venue being controlled, a stop/start button and a
 * scan frame. A code that reads as a number opens its validation; any other code is refused with a dialog while
 * scanning goes on. While scanning, the screen stays on, and a camera with a torch gets a torch switch.
 *
 * A gate sees the same codes again and again, so the results are handled with three rules: one refusal dialog
 * at a time (codes refused while it is open are not shown again); a pass read while it is open closes it before
 * the validation opens, and nothing of this screen opens after a pass was handed on; and the pass that opened
 * the last validation is held back when scanning starts again, while the driver may still hold it up.
 */
@Component({
  selector: 'app-control-emorl',
  standalone: false,
  templateUrl: './control-emorl.page.html',
  styleUrl: './control-emorl.page.scss',
  // The dialogs and the loading overlay live outside the page, and need a background of their own while the
  // page's is see-through; every other rule of the sheet is scoped to the page's element.
  encapsulation: ViewEncapsulation.None,
})
export class ControlEmorlPage implements ViewWillEnter, ViewWillLeave, ViewDidLeave, OnDestroy {
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly wakeLock = inject(WAKE_LOCK);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly language = inject(LanguageService);
  private readonly storedState = inject(StoredStateService);
  private readonly document = inject(DOCUMENT);
  private readonly keyboardScanner = inject(KeyboardScanner);

  /** True while the camera is off, so that the start button shows. */
  readonly habilitarCamara = signal(true);
  /** The stored selection as it was when the screen was created. */
  readonly filtros = signal<StoredSelection | undefined>(this.storedState.readSelection());
  /** What is typed into the (hidden) manual test entry. */
  readonly idTest = signal<string | undefined>(undefined);
  /** True while scanning with a camera that has a torch, so that the torch switch shows. */
  readonly torchAvailable = signal(false);
  /** Whether the torch is lit; off again at every stop. */
  readonly torchOn = signal(false);

  /** Whether the manual pass entry is open; the camera is paused meanwhile. */
  protected readonly manualEntryOpen = signal(false);
  // Keyboard scanners are read while the screen is on top, camera or not, except while the entry is open.
  private stopKeyboardScanner?: () => void;
  // Scanning resumes when the entry closes only if it was running when the entry opened.
  private resumeAfterEntry = false;

  // Each start takes a number; a stop or a later start makes it stale, so an overtaken start does nothing more.
  private startToken = 0;
  /** The text that opened the last validation; the scanner holds it back when scanning starts again. */
  private lastOpened?: string;
  /** The refusal dialog on screen, from the moment it is asked for until it has been dismissed. */
  private refusal?: Promise<HTMLIonAlertElement>;
  /** Set once a pass was handed on, until this screen comes back: no dialog may open over the validation. */
  private handedOn = false;

  constructor() {
    addIcons({
      arrowForwardOutline,
      cameraOutline,
      closeOutline,
      flashOffOutline,
      flashOutline,
      keypadOutline,
      scanOutline,
      timeOutline,
    });
    void this.scanner.prepare().catch(() => undefined);
    // The first lookup logs through the cloud client: it loads while the camera starts rather than after the scan.
    inject(CLOUD_DATABASE).catch(() => undefined);
  }

  ionViewWillEnter(): void {
    this.handedOn = false;
    this.manualEntryOpen.set(false);
    this.resumeAfterEntry = false;
    this.readKeyboardScanner(true);
    void this.startScan();
  }

  // A code typed while the next screen slides in would open a screen over it.
  ionViewWillLeave(): void {
    this.readKeyboardScanner(false);
    void this.closeRefusal();
  }

  ionViewDidLeave(): void {
    this.stopScan();
  }

  ngOnDestroy(): void {
    this.readKeyboardScanner(false);
    this.stopScan();
  }

  async startScan(): Promise<void> {
    const token = ++this.startToken;
    const current = () => token === this.startToken;
    this.habilitarCamara.set(false);
    try {
      const permission = await this.scanner.checkPermission({ ask: true });
      if (!current()) return;
      let settingsOpened = false;
      if (permission.denied && this.document.defaultView?.confirm(CAMERA_PERMISSION_QUESTION)) {
        await this.scanner.openAppSettings();
        settingsOpened = true;
        if (!current()) return;
      }
      // Only an operator who was just asked and still refused is sent to the settings; one who granted the
      // camera goes straight on to scanning.
      if (permission.asked && permission.denied && !settingsOpened) {
        await this.scanner.openAppSettings();
        if (!current()) return;
      }
      await this.scanner.showCamera();
      if (!current()) return;
      this.document.body.classList.add(SCANNER_ACTIVE_CLASS);
      await this.scanner.startScan({ formats: ['qr_code'], holdBack: this.lastOpened }, (result) =>
        this.onCode(result),
      );
      if (!current()) return;
      void this.wakeLock.keepAwake();
      // The camera tells whether it has a torch only once it runs.
      const torch = await this.scanner.isTorchAvailable();
      if (current()) this.torchAvailable.set(torch);
    } catch (error) {
      // The controls stay as they are: the stop button restores everything.
      if (current()) console.error('error scanner', error);
    }
  }

  stopScan(): void {
    this.startToken++;
    this.habilitarCamara.set(true);
    // The scanner turns the torch off as it stops.
    this.torchAvailable.set(false);
    this.torchOn.set(false);
    void this.wakeLock.allowSleep();
    this.coverCamera();
    void this.scanner.stopScan().catch(() => undefined);
  }

  /** Makes the page and the web view opaque again, over the camera picture. */
  private coverCamera(): void {
    void this.scanner.hideCamera().catch(() => undefined);
    this.document.body.classList.remove(SCANNER_ACTIVE_CLASS);
  }

  /**
   * The one-second overlay while the validation screen opens. It appears and goes at once, without its fade, so
   * the verdict is clear the moment its second is over. The camera picture is covered from here on: the
   * validation screen fades in over this one, and nothing of the camera may show through it. Scanning itself
   * goes on until the screen has left.
   */
  async showLoading(): Promise<void> {
    this.coverCamera();
    const loading = await this.loadings.create({
      id: SCAN_LOADING_ID,
      duration: 1000,
      animated: false,
      htmlAttributes: { 'aria-label': this.language.lookup('control.comprobando') },
    });
    await loading.present();
  }

  volver(): void {
    this.stopScan();
    void this.storedState.removeSelection();
    void this.router.navigateByUrl(pathTo('venueSelection'));
  }

  async verificarAcceso(): Promise<void> {
    const id = this.idTest();
    if (id === undefined) return;
    void this.showLoading();
    await this.router.navigateByUrl(validationPath(id));
  }

  /** Opens the manual pass entry and pauses the camera until it closes. */
  openManualEntry(): void {
    this.resumeAfterEntry = !this.habilitarCamara();
    if (this.resumeAfterEntry) this.stopScan();
    this.readKeyboardScanner(false);
    this.manualEntryOpen.set(true);
  }

  /** Closes the manual entry; the camera comes back if it was running before. */
  closeManualEntry(): void {
    this.manualEntryOpen.set(false);
    this.readKeyboardScanner(true);
    if (this.resumeAfterEntry) void this.startScan();
    this.resumeAfterEntry = false;
  }

  /**
   * A typed number goes the way of a scanned code. The camera stays off: the validation screen opens next, and
   * coming back to this screen starts it again.
   */
  protected onManualEntry(text: string): void {
    this.manualEntryOpen.set(false);
    this.readKeyboardScanner(true);
    this.resumeAfterEntry = false;
    this.onCode({ hasContent: true, content: text });
  }

  private readKeyboardScanner(on: boolean): void {
    this.stopKeyboardScanner?.();
    // A code typed by a keyboard scanner is handled exactly as one read by the camera.
    this.stopKeyboardScanner = on
      ? this.keyboardScanner.listen((content) => this.onCode({ hasContent: true, content }))
      : undefined;
  }

  /** The list of this device's lookups; the camera stops as the screen leaves. */
  openHistory(): void {
    void this.router.navigateByUrl(pathTo('history'));
  }

  /** Switches the torch; a stop while the switch is on its way leaves it off. */
  async toggleTorch(): Promise<void> {
    const token = this.startToken;
    const on = !this.torchOn();
    try {
      await this.scanner.setTorch(on);
      if (token === this.startToken) this.torchOn.set(on);
    } catch (error) {
      console.error('error torch', error);
    }
  }

  protected venueText(venue: { codigo_sede?: string; nombre?: string }): string {
    return `${displayText(venue.codigo_sede, TextCaps.code)} - ${displayText(venue.nombre, TextCaps.name)}`;
  }

  protected onIdTestInput(event: Event): void {
    const value = (event.target as { value?: string | number | null }).value;
    this.idTest.set(value === null || value === undefined || value === '' ? undefined : String(value));
  }

  private onCode(result: ScanResult): void {
    if (!result.hasContent) return;
    console.log(result);
    if (isNumericText(result.content)) {
      this.handedOn = true;
      this.lastOpened = result.content;
      void this.showLoading();
      void this.closeRefusal().then(() => this.router.navigateByUrl(validationPath(result.content)));
      return;
    }
    console.log('no es numero', Number(result.content));
    if (this.refusal || this.handedOn) return;
    this.showRefusal(this.language.lookup('control.errorScan'));
  }

  private showRefusal(subHeader: string): void {
    const shown = this.alerts.create({ subHeader, message: REFUSAL_MESSAGE, buttons: ['OK'] }).then(async (alert) => {
      void alert.onDidDismiss().then(() => {
        if (this.refusal === shown) this.refusal = undefined;
      });
      await alert.present();
      return alert;
    });
    this.refusal = shown;
    shown.catch(() => {
      if (this.refusal === shown) this.refusal = undefined;
    });
  }

  /** Closes the refusal dialog, waiting for one still on its way so that it cannot appear afterwards. */
  private async closeRefusal(): Promise<void> {
    const alert = await this.refusal?.catch(() => undefined);
    await alert?.dismiss().catch(() => undefined);
  }
}
