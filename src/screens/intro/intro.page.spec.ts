import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { provideMemoryKeyValueStore } from '../../platform/key-value-store/testing';
import { StoredKeys } from '../../platform/key-value-store/stored-keys';
import { ScreenHistory } from '../../services/navigation/screen-history.service';
import { IntroPage } from './intro.page';
import { IntroPageModule } from './intro.module';

// jsdom has no shadow parts, which Swiper uses to name the carousel's inner elements.
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', { get: () => ({ add: () => undefined }) });
}

describe('IntroPage', () => {
  const stored = new Map<string, string>();
  const navigations: { url: string; tutorialAtThatMoment: string | undefined }[] = [];

  function createPage() {
    TestBed.configureTestingModule({
      imports: [IntroPageModule],
      providers: [
        provideTranslateService(),
        provideMemoryKeyValueStore(stored),
        {
          provide: ScreenHistory,
          useValue: {
            open: (url: string) => {
              navigations.push({ url, tutorialAtThatMoment: stored.get(StoredKeys.tutorial) });
              return Promise.resolve();
            },
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(IntroPage);
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => {
    stored.clear();
    navigations.length = 0;
  });

  it('draws the first page without the carousel, then defines the carousel elements once it is on screen', async () => {
    expect(customElements.get('swiper-container')).toBeUndefined();
    const fixture = createPage();
    expect(fixture.nativeElement.querySelector('swiper-slide h1')).not.toBeNull();
    await Promise.all(
      ['swiper-container', 'swiper-slide', 'ion-button'].map((name) => customElements.whenDefined(name)),
    );
    // The carousel waits for a quiet moment, up to three seconds where none comes (jsdom has no idle callback);
    // with the whole suite running beside it, the default five seconds are too close.
  }, 20_000);

  it('stores "tutorial" as "true" before it opens the access-code screen', async () => {
    const fixture = createPage();
    const button = fixture.nativeElement.querySelector('ion-button.start') as HTMLElement;
    button.click();
    await fixture.whenStable();
    expect(navigations).toEqual([{ url: '/acceso', tutorialAtThatMoment: 'true' }]);
    expect(stored.get(StoredKeys.tutorial)).toBe('true');
  });
});
