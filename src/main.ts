import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { Settings } from './settings/settings';
import { AppModule } from './shell/app.module';
import { registerOfflineWorker } from './shell/offline-worker';

if (Settings.production) enableProdMode();

platformBrowser()
  .bootstrapModule(AppModule)
  .then(registerOfflineWorker)
  .catch((err: unknown) => console.error(err));
