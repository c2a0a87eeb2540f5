/*
 * Drives AppUpdateService through a hand-fed update port and Angular's real router, then reads the
 * port's counters to see when the app would check or reload. Each test begins with the service
 * already started, so the listener it registered is held by the fake and can be called as the
 * offline worker would call it. Time is faked, and a wildcard route lets any address be visited.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { APP_UPDATES, AppUpdateEvent, AppUpdatesPort } from '../../platform/app-updates/app-updates';
import { AppUpdateService } from './app-update.service';

@Component({ template: '' })
class BlankPage {}

class FakeUpdates implements AppUpdatesPort {
  listener?: (event: AppUpdateEvent) => void;
  checks = 0;
  reloads = 0;

  async watch(listener: (event: AppUpdateEvent) => void): Promise<void> {
    this.listener = listener;
  }

  async check(): Promise<void> {
    this.checks++;
  }

  async reload(): Promise<void> {
    this.reloads++;
  }
}

describe('AppUpdateService', () => {
  let updates: FakeUpdates;
  let service: AppUpdateService;
  let router: Router;

  beforeEach(async () => {
    // The fake clock has to be in place before start() runs, since start() sets the interval that
    // the tests advance.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    updates = new FakeUpdates();
    TestBed.configureTestingModule({
      providers: [{ provide: APP_UPDATES, useValue: updates }, provideRouter([{ path: '**', component: BlankPage }])],
    });
    service = TestBed.inject(AppUpdateService);
    router = TestBed.inject(Router);
    await service.start();
  });

  afterEach(() => vi.useRealTimers());

  it('is ready once the worker has a newer build, and reloads only when asked', async () => {
    expect(service.ready()).toBe(false);
    updates.listener!({ kind: 'ready' });
    expect(service.ready()).toBe(true);
    expect(updates.reloads).toBe(0);
    await service.reload();
    expect(updates.reloads).toBe(1);
  });

  it('asks for a newer build every 15 minutes and whenever the page shows again; starting twice changes nothing', async () => {
    await service.start();
    vi.advanceTimersByTime(15 * 60_000 - 1);
    expect(updates.checks).toBe(0);
    // Millisecond 900,000 brings exactly one check; a second interval from the repeated start()
    // would have made it two.
    vi.advanceTimersByTime(1);
    expect(updates.checks).toBe(1);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(updates.checks).toBe(2);
  });

  it.each([
    ['the scanner', '/control-emorl', 1],
    ['the venue selection', '/select-venue', 1],
    ['a verdict', '/validacion/517', 0],
  ])(
    'a build the worker cannot serve any more reloads at once on %s, or else once the screen is left',
    async (_, url, atOnce) => {
      await router.navigateByUrl(url);
      updates.listener!({ kind: 'unrecoverable', reason: 'gone' });
      // Under /validacion/ the reload waits for the next NavigationEnd, so the count goes from 0
      // to 1; elsewhere it is 1 already, and the later navigation must not add another.
      expect(updates.reloads).toBe(atOnce);
      await router.navigateByUrl('/control-emorl');
      expect(updates.reloads).toBe(1);
      expect(service.ready()).toBe(false);
    },
  );
});
