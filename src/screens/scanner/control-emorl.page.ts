import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import type { ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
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

import { TextCaps, displayText } from '../../shared/display/bounded-display';
import { SCAN_PROMPTS, ScanController } from './scan-controller';
import { ScannerPrompts } from './scanner-prompts';

/**
 * The scanner screen: the camera picture behind the page, the venue being controlled, a stop/start button and a
 * scan frame, the typed entry and the way to the history. What happens to a code, and when the camera runs, is
 * the scan controller's; the page shows its state and hands it the taps and the lifecycle moments.
 */
@Component({
  selector: 'app-control-emorl',
  standalone: false,
  templateUrl: './control-emorl.page.html',
  styleUrl: './control-emorl.page.scss',
  providers: [ScanController, { provide: SCAN_PROMPTS, useClass: ScannerPrompts }],
})
export class ControlEmorlPage implements ViewWillEnter, ViewWillLeave, ViewDidLeave, OnDestroy {
  private readonly scan = inject(ScanController);

  protected readonly state = this.scan.state;
  /** True while the camera is off, so that the start button shows. */
  protected readonly habilitarCamara = computed(() => ['off', 'blocked'].includes(this.state().camera));
  /** Why the camera is off, while it is: the hint in its place. */
  protected readonly cameraOffHint = computed(() =>
    this.state().camera === 'blocked' ? 'control.camara-bloqueada' : 'control.camara-apagada',
  );
  /** The stored selection as it was when the screen was created. */
  protected readonly filtros = this.scan.selection;
  /** What is typed into the (hidden) manual test entry. */
  protected readonly idTest = signal<string | undefined>(undefined);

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
  }

  ionViewWillEnter(): void {
    this.scan.enter();
  }

  ionViewWillLeave(): void {
    this.scan.leaving();
  }

  ionViewDidLeave(): void {
    this.scan.left();
  }

  ngOnDestroy(): void {
    this.scan.destroy();
  }

  protected startScan(): Promise<void> {
    return this.scan.startCamera();
  }

  protected stopScan(): void {
    this.scan.stopCamera();
  }

  protected volver(): void {
    this.scan.changeVenue();
  }

  protected async verificarAcceso(): Promise<void> {
    const id = this.idTest();
    if (id !== undefined) await this.scan.openValidation(id);
  }

  protected openManualEntry(): void {
    this.scan.openEntry();
  }

  protected closeManualEntry(): void {
    this.scan.closeEntry();
  }

  protected lookUpTyped(text: string): void {
    this.scan.lookUpTyped(text);
  }

  protected openHistory(): void {
    this.scan.openHistory();
  }

  protected toggleTorch(): Promise<void> {
    return this.scan.toggleTorch();
  }

  protected venueText(venue: { codigo_sede?: string; nombre?: string }): string {
    return `${displayText(venue.codigo_sede, TextCaps.code)} - ${displayText(venue.nombre, TextCaps.name)}`;
  }

  protected keepTestId(event: Event): void {
    const value = (event.target as { value?: string | number | null }).value;
    this.idTest.set(value === null || value === undefined || value === '' ? undefined : String(value));
  }
}
