import { Component, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen';
import { LanguageService } from '../services/language/language.service';
import { ScreenHistory } from '../services/navigation/screen-history.service';

@Component({
  selector: 'app-root',
  standalone: false,
  template: `
    <ion-app>
      <ion-router-outlet id="main-content"></ion-router-outlet>
    </ion-app>
  `,
})
export class AppComponent {
  constructor() {
    // Nothing waits for data or the first screen: the web view paints as soon as the splash goes.
    inject(SPLASH_SCREEN)
      .hide()
      .catch(() => undefined);
    // Following the router from its first navigation on, so the history's entries are known from the start.
    inject(ScreenHistory);
    // A screen that comes up while the active catalogue is missing asks for it again.
    const language = inject(LanguageService);
    inject(Router)
      .events.pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => language.retryIfMissing());
  }
}
