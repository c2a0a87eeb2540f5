import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { PERSISTENT_TEXT_STORE } from '../platform/key-value-store/key-value-store';
import { KeyValueStore } from '../platform/key-value-store/key-value-store.service';
import { ACCESS_CODE_GUARD_FAILURE, AccessCodeGuard, TUTORIAL_GUARD_FAILURE, TutorialGuard } from './guards';

describe('guards', () => {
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

  type Guard = Type<{ canMatch(): true | Promise<never> }>;
  const guards: { guard: Guard; key: 'accessCode' | 'tutorial'; redirect: string; failure: string }[] = [
    { guard: AccessCodeGuard, key: 'accessCode', redirect: '/acceso', failure: ACCESS_CODE_GUARD_FAILURE },
    { guard: TutorialGuard, key: 'tutorial', redirect: '/intro', failure: TUTORIAL_GUARD_FAILURE },
  ];

  describe.each(guards)('$guard.name', ({ guard, key, redirect, failure }) => {
    it.each(['true', 'false', 'x'])('passes when the flag holds %j', (value) => {
      void store.set(key, value);
      expect(TestBed.inject(guard).canMatch()).toBe(true);
      expect(navigations).toEqual([]);
    });

    it.each([undefined, ''])('starts the redirect, then refuses, when the flag is %j', async (value) => {
      if (value !== undefined) void store.set(key, value);
      const result = TestBed.inject(guard).canMatch();
      expect(navigations).toEqual([redirect]);
      await expect(result).rejects.toThrow(failure);
    });

    it('reads the store afresh at every check', () => {
      const instance = TestBed.inject(guard);
      void Promise.resolve(instance.canMatch()).catch(() => undefined);
      void store.set(key, 'true');
      expect(instance.canMatch()).toBe(true);
    });
  });
});
