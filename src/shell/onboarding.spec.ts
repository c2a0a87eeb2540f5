import { TestBed } from '@angular/core/testing';
import { Route, Router, UrlSegment } from '@angular/router';

import { PERSISTENT_TEXT_STORE } from '../platform/key-value-store/key-value-store';
import { KeyValueStore } from '../platform/key-value-store/key-value-store.service';
import { routes } from './app-routing.module';
import { onboardingGuard } from './onboarding';

describe('onboardingGuard', () => {
  let navigations: string[];
  let store: KeyValueStore;

  beforeEach(async () => {
    navigations = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Router,
          useValue: { navigateByUrl: (url: string) => (navigations.push(url), Promise.resolve(true)) },
        },
        {
          provide: PERSISTENT_TEXT_STORE,
          useValue: { get: async () => ({ value: null }), set: async () => undefined, remove: async () => undefined },
        },
      ],
    });
    store = TestBed.inject(KeyValueStore);
    await store.load();
  });

  /** The check the router makes for the route of the route table at this path. */
  const check = (path: string) => {
    const route = routes.find((candidate) => candidate.path === path) as Route;
    expect(route.canMatch).toContain(onboardingGuard);
    return TestBed.runInInjectionContext(() => onboardingGuard(route, [] as UrlSegment[])) as true | Promise<never>;
  };

  // The screens of a first start in their order, each kept closed until the flag of the step before it is set.
  const guarded = [
    { path: 'acceso', key: 'tutorial', redirect: '/intro', failure: 'Ocurrió un error en el guard intro' },
    {
      path: 'select-venue',
      key: 'accessCode',
      redirect: '/acceso',
      failure: 'Ocurrió un error en el guard Access Code',
    },
  ] as const;

  describe.each(guarded)('on $path', ({ path, key, redirect, failure }) => {
    it.each(['true', 'false', 'x'])('passes when the flag holds %j', (value) => {
      void store.set(key, value);
      expect(check(path)).toBe(true);
      expect(navigations).toEqual([]);
    });

    it.each([undefined, ''])('starts the redirect, then refuses, when the flag is %j', async (value) => {
      if (value !== undefined) void store.set(key, value);
      const result = check(path);
      expect(navigations).toEqual([redirect]);
      await expect(result).rejects.toThrow(failure);
    });

    it('reads the store afresh at every check', () => {
      void Promise.resolve(check(path)).catch(() => undefined);
      void store.set(key, 'true');
      expect(check(path)).toBe(true);
    });
  });

  it('never keeps the first step closed', () => {
    expect(check('intro')).toBe(true);
    expect(navigations).toEqual([]);
  });

  it('only asks for the step just before: the venue selection opens once the code was accepted', () => {
    void store.set('accessCode', 'true');
    expect(check('select-venue')).toBe(true);
  });
});
