import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IonicSafeString } from '@ionic/core/components';

import { LanguageService } from '../../services/language/language.service';
import { CHECK_OVERLAY_MS } from '../../services/offline/offline-checks.service';
import { ScanPrompts, ShownDialog } from './scan-controller';

/** Fixed in English: the system's own confirmation box, not a screen text. */
export const CAMERA_PERMISSION_QUESTION =
  'If you want to grant permission for using your camera, enable it in the app settings.';

/** The id of the scanner's loading overlay, spelt as the tests and tools that find it know it. */
export const SCAN_LOADING_ID = 'contol-scan';

/**
 * The picture block of the refusal dialog. The toolkit's sanitiser would strip the empty alternative text that
 * keeps screen readers from announcing a nameless image, so this fixed markup of the app's own goes in as it is.
 */
const REFUSAL_MESSAGE = new IonicSafeString(
  '<div class="alert-version"><img src="assets/images/denegado.svg" alt="" /></div>',
);

/** The scanner's prompts as the toolkit draws them, with the system's confirmation box for the camera question. */
@Injectable()
export class ScannerPrompts implements ScanPrompts {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly language = inject(LanguageService);
  private readonly document = inject(DOCUMENT);

  askForCameraSettings(): boolean {
    return this.document.defaultView?.confirm(CAMERA_PERMISSION_QUESTION) ?? false;
  }

  async showRefusal(): Promise<ShownDialog> {
    const subHeader = this.language.lookup('control.errorScan');
    const alert = await this.alerts.create({ subHeader, message: REFUSAL_MESSAGE, buttons: ['OK'] });
    const dismissed = alert.onDidDismiss();
    await alert.present();
    return { dismiss: () => alert.dismiss(), dismissed };
  }

  /** It appears and goes at once, without its fade, so the verdict is clear the moment its second is over. */
  async showChecking(): Promise<void> {
    const loading = await this.loadings.create({
      id: SCAN_LOADING_ID,
      duration: CHECK_OVERLAY_MS,
      animated: false,
      htmlAttributes: { 'aria-label': this.language.lookup('control.comprobando') },
    });
    await loading.present();
  }
}
