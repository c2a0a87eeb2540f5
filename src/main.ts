import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { Settings } from './settings/settings';
import { AppModule } from './shell/app.module';

if (Settings.production) enableProdMode();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));
