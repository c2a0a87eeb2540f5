import { DOCUMENT } from '@angular/common';
import { Component, OnDestroy, ViewEncapsulation, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import {
  arrowForwardOutline,
  cameraOutline,
  closeOutline,
  flashOffOutline,
  flashOutline,
  scanOutline,
} from 'ionicons/icons';

import { BARCODE_SCANNER, ScanResult } from '../../platform/barcode-scanner/barcode-scanner';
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

/** The picture block of the refusal dialog; Ionic sanitises it before it is shown. */
const REFUSAL_MESSAGE = '<div class="alert-version"><img src="assets/images/denegado.svg" alt="" /></div>';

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

  // Each start takes a number; a stop or a later start makes it stale, so an overtaken start does nothing more.
  private startToken = 0;
  /** The text that opened the last validation; the scanner holds it back when scanning starts again. */
  private lastOpened?: string;
  /** The refusal dialog on screen, from the moment it is asked for until it has been dismissed. */
  private refusal?: Promise<HTMLIonAlertElement>;
  /** Set once a pass was handed on, until this screen comes back: no dialog may open over the validation. */
  private handedOn = false;

  constructor() {
    addIcons({ arrowForwardOutline, cameraOutline, closeOutline, flashOffOutline, flashOutline, scanOutline });
    void this.scanner.prepare().catch(() => undefined);
  }

  ionViewWillEnter(): void {
    this.handedOn = false;
    void this.startScan();
  }

  ionViewWillLeave(): void {
    void this.closeRefusal();
  }

  ionViewDidLeave(): void {
    this.stopScan();
  }

  ngOnDestroy(): void {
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
      await this.scanner.hideBackground();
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
    void this.scanner.showBackground().catch(() => undefined);
    this.document.body.classList.remove(SCANNER_ACTIVE_CLASS);
    void this.scanner.stopScan().catch(() => undefined);
  }

  async showLoading(): Promise<void> {
    const loading = await this.loadings.create({ id: SCAN_LOADING_ID, duration: 1000 });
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
