import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { Subject } from 'rxjs';

import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen';
import { LanguageService } from '../services/language/language.service';
import { ScreenHistory } from '../services/navigation/screen-history.service';
import { AppComponent } from './app.component';

describe('AppComponent', () => {
  let events: Subject<unknown>;
  let retries: number;
  let hidden: number;

  beforeEach(() => {
    events = new Subject();
    retries = 0;
    hidden = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: { events } },
        { provide: LanguageService, useValue: { retryIfMissing: () => retries++ } },
        { provide: SPLASH_SCREEN, useValue: { hide: async () => void hidden++ } },
        { provide: ScreenHistory, useValue: {} },
      ],
    });
    TestBed.runInInjectionContext(() => new AppComponent());
  });

  it('hides the splash screen at once', () => {
    expect(hidden).toBe(1);
  });

  // A catalogue that could not be fetched at start-up (a gate without network) is asked for again as soon as
  // the operator opens a screen, rather than leaving its keys on screen for the rest of the run.
  it('asks again for a missing catalogue each time a screen has opened, not while it is on its way', () => {
    events.next(new NavigationStart(1, '/control-emorl'));
    expect(retries).toBe(0);
    events.next(new NavigationEnd(1, '/control-emorl', '/control-emorl'));
    events.next(new NavigationEnd(2, '/validacion/517', '/validacion/517'));
    expect(retries).toBe(2);
  });
});
