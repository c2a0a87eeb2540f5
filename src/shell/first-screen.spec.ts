import { Location } from '@angular/common';
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RedirectFunction, Router, UrlSegment } from '@angular/router';

import { StoredStateService } from '../services/stored-state.service';
import { routes } from './app-routing.module';
import { FIRST_PICTURE, FIRST_REQUEST, FirstScreenPreloader, firstScreenRoute } from './first-screen';

describe('firstScreenRoute', () => {
  const fresh = { tutorialSeen: false, accessCodeAccepted: false };
  const introSeen = { tutorialSeen: true, accessCodeAccepted: false };
  const past = { tutorialSeen: true, accessCodeAccepted: true };
  // The screen the first navigation shows, as the route table and its guards decide it.
  it.each([
    ['', fresh, 'intro'],
    ['', introSeen, 'acceso'],
    ['', past, 'select-venue'],
    ['', { tutorialSeen: false, accessCodeAccepted: true }, 'select-venue'],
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
    ['/intro?lang=es#top', fresh, 'intro'],
  ])('%j with %j opens %s', (path, flags, expected) => {
    expect(firstScreenRoute(routes, path, flags)?.path).toBe(expected);
  });
});

describe('firstScreenRoute beyond a flat table', () => {
  const load = () => Promise.resolve(class {});
  it.each([
    ['/area/pass/7', 'pass/:id'],
    ['/area', undefined],
    ['/area/pass', undefined],
    ['/by-matcher/x/y', 'matched'],
  ])('%j opens %s, as the router matches it', (path, expected) => {
    const table = [
      { path: 'area', children: [{ path: 'pass/:id', loadChildren: load }] },
      {
        path: 'matched',
        matcher: (segments: UrlSegment[]) => (segments[0]?.path === 'by-matcher' ? { consumed: segments } : null),
        loadChildren: load,
      },
    ];
    expect(firstScreenRoute(table, path, { tutorialSeen: true, accessCodeAccepted: true })?.path).toBe(expected);
  });
});

describe('the root address', () => {
  // Where the guard's refusals would end, without the navigations they refuse.
  it.each([
    [{ tutorialSeen: false, accessCodeAccepted: false }, 'intro'],
    [{ tutorialSeen: true, accessCodeAccepted: false }, 'acceso'],
    [{ tutorialSeen: true, accessCodeAccepted: true }, 'select-venue'],
    [{ tutorialSeen: false, accessCodeAccepted: true }, 'select-venue'],
  ])('with %j leads to %s', (flags, expected) => {
    TestBed.configureTestingModule({ providers: [{ provide: StoredStateService, useValue: flags }] });
    const redirect = routes.find((route) => route.path === '')?.redirectTo as RedirectFunction;
    expect(TestBed.runInInjectionContext(() => redirect({} as Parameters<RedirectFunction>[0]))).toBe(expected);
  });
});

describe('FirstScreenPreloader', () => {
  afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove()));

  // Only the introduction names a picture here and only the venue selection a request; a screen without either
  // adds nothing to the page's head and sends nothing.
  it.each([
    [{ tutorialSeen: true, accessCodeAccepted: false }, 'acceso', [], []],
    [{ tutorialSeen: false, accessCodeAccepted: false }, 'intro', ['logo.png'], []],
    [{ tutorialSeen: true, accessCodeAccepted: true }, 'select-venue', [], ['select-venue']],
  ])(
    'with %j starts loading the one screen the first navigation shows (%s), its picture %j and its request, and survives a failed fetch',
    async (flags, screen, pictures, requests) => {
      const loads: string[] = [];
      const sent: string[] = [];
      const data: Record<string, object> = {
        intro: { [FIRST_PICTURE]: 'logo.png' },
        // The request runs where it can inject what it needs; outside an injection context inject throws.
        'select-venue': { [FIRST_REQUEST]: () => sent.push(inject(Router) && 'select-venue') },
      };
      const table = ['intro', 'acceso', 'select-venue'].map((path) => ({
        path,
        loadChildren: () => (loads.push(path), Promise.reject(new Error('offline'))),
        data: data[path],
      }));
      TestBed.configureTestingModule({
        providers: [
          {
            provide: Router,
            useValue: { config: [{ path: '', redirectTo: 'select-venue', pathMatch: 'full' }, ...table] },
          },
          { provide: Location, useValue: { path: () => '' } },
          { provide: StoredStateService, useValue: flags },
        ],
      });
      TestBed.inject(FirstScreenPreloader).start();
      await new Promise((resolve) => setTimeout(resolve));
      expect(loads).toEqual([screen]);
      const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')];
      expect(links.map((link) => link.getAttribute('href'))).toEqual(pictures);
      for (const link of links) expect(link.getAttribute('fetchpriority')).toBe('high');
      expect(sent).toEqual(requests);
    },
  );
});
