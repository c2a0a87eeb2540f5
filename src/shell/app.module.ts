import { NgModule, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { MissingTranslationHandler, TranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { prefersReducedMotion } from '../platform/motion/reduced-motion';
import { KeyValueStore } from '../platform/key-value-store/key-value-store.service';
import { nextTask } from '../platform/tasks/next-task';
import { CatalogueLoader } from '../services/language/catalogue-loader';
import { DEFAULT_LANGUAGE } from '../services/language/language.service';
import { MissingTextHandler } from '../services/language/missing-text-handler';
import { LOG_SENDING } from '../services/lookup-log/log-sending';
import { afterStartup } from '../shared/idle/after-idle';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { startBackgroundWork } from './background-start';
import { FirstScreenPreloader } from './first-screen';
import { provideToolkit } from './toolkit';

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet],
  providers: [
    provideZonelessChangeDetection(),
    // Dialog messages may carry the app's own markup (the refusal picture); server texts never go into a dialog.
    // Asked for less motion, pages, dialogs and placeholders stand still.
    provideToolkit({
      swipeBackEnabled: false,
      hardwareBackButton: false,
      innerHTMLTemplatesEnabled: true,
      animated: !prefersReducedMotion(globalThis.window),
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideTranslateService({
      lang: DEFAULT_LANGUAGE,
      loader: { provide: TranslateLoader, useExisting: CatalogueLoader },
      missingTranslationHandler: { provide: MissingTranslationHandler, useExisting: MissingTextHandler },
    }),
    // Screens and guards read stored keys synchronously, so the store is in memory before the first navigation;
    // the flags then also tell which screen comes first, whose code is fetched at once. Then the browser gets a
    // moment before the first screen is built: setting up and drawing are two tasks instead of one long one, which
    // a phone's browser counts against the page's responsiveness, and the screen's code is on its way meanwhile.
    provideAppInitializer(() => {
      const firstScreen = inject(FirstScreenPreloader);
      return inject(KeyValueStore)
        .load()
        .then(() => firstScreen.start())
        .then(nextTask);
    }),
    provideAppInitializer(startBackgroundWork),
    // Lookup documents wait on the phone until the verdict is drawn and the browser is quiet.
    { provide: LOG_SENDING, useValue: afterStartup },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
