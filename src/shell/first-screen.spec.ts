import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { StoredStateService } from '../services/stored-state.service';
import { routes } from './app-routing.module';
import { FirstScreenPreloader, firstScreenRoute } from './first-screen';

describe('firstScreenRoute', () => {
  const fresh = { tutorialSeen: false, accessCodeAccepted: false };
  const introSeen = { tutorialSeen: true, accessCodeAccepted: false };
  const past = { tutorialSeen: true, accessCodeAccepted: true };
  // The screen the first navigation shows, as the route table and its guards decide it.
  it.each([
    ['', fresh, 'intro'],
    ['', introSeen, 'acceso'],
    ['', past, 'select-venue'],
    ['/', past, 'select-venue'],
    ['/select-venue', introSeen, 'acceso'],
    ['/select-venue?x=1', past, 'select-venue'],
    ['/acceso', fresh, 'intro'],
    ['/acceso', past, 'acceso'],
    ['/intro', past, 'intro'],
    ['/validacion/517', fresh, 'validacion/:id'],
    ['/control-emorl', fresh, 'control-emorl'],
    ['/nowhere', past, undefined],
    ['/validacion', past, undefined],
    ['/control-emorl/more', past, undefined],
  ])('%j with %j opens %s', (path, flags, expected) => {
    expect(firstScreenRoute(routes, path, flags)?.path).toBe(expected);
  });
});

describe('FirstScreenPreloader', () => {
  it('starts loading the one screen the first navigation will show, and survives a failed fetch', async () => {
    const loads: string[] = [];
    const table = ['intro', 'acceso', 'select-venue'].map((path) => ({
      path,
      loadChildren: () => (loads.push(path), Promise.reject(new Error('offline'))),
    }));
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Router,
          useValue: { config: [{ path: '', redirectTo: 'select-venue', pathMatch: 'full' }, ...table] },
        },
        { provide: Location, useValue: { path: () => '' } },
        { provide: StoredStateService, useValue: { tutorialSeen: true, accessCodeAccepted: false } },
      ],
    });
    TestBed.inject(FirstScreenPreloader).start();
    await new Promise((resolve) => setTimeout(resolve));
    expect(loads).toEqual(['acceso']);
  });
});
