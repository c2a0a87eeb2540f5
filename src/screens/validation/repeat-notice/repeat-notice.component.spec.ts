import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';
import { RepeatNoticeComponent } from './repeat-notice.component';

@Component({
  imports: [RepeatNoticeComponent],
  template: `<app-repeat-notice [at]="at()" [now]="now()" />`,
})
class Host {
  readonly at = signal(0);
  readonly now = signal(0);
}

describe('RepeatNoticeComponent', () => {
  /** The notice as the operator reads it, with the app's own catalogues, for an earlier lookup at that time today. */
  function notice(language: 'en' | 'es', hours: number, minutes: number, agoMinutes: number): string {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.setTranslation('es', es);
    translate.use(language);
    const fixture = TestBed.createComponent(Host);
    const at = new Date(2026, 5, 14, hours, minutes).getTime();
    fixture.componentInstance.at.set(at);
    fixture.componentInstance.now.set(at + agoMinutes * 60_000);
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent!.trim();
  }

  // Spanish names the one o'clock hour in the singular, every other in the plural.
  it.each([
    ['es', 1, 5, 6, 'Consultado aquí a la 01:05 (hace 6 min)'],
    ['es', 1, 59, 0, 'Consultado aquí a la 01:59 (hace un momento)'],
    ['es', 13, 5, 6, 'Consultado aquí a las 13:05 (hace 6 min)'],
    ['es', 0, 30, 6, 'Consultado aquí a las 00:30 (hace 6 min)'],
    ['es', 14, 32, 0, 'Consultado aquí a las 14:32 (hace un momento)'],
    ['en', 1, 5, 6, 'Looked up here at 01:05 (6 min ago)'],
    ['en', 14, 32, 0, 'Looked up here at 14:32 (just now)'],
  ] as const)('%s at %d:%d, %d min ago: %j', (language, hours, minutes, ago, text) => {
    expect(notice(language, hours, minutes, ago)).toBe(text);
  });
});
