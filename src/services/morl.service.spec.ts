/*
 * Checks the address MorlService asks for and how a failed answer reaches the subscriber. Each
 * test subscribes to getInfoMorl, then matches the pending request by its full address and answers
 * it by hand, so no server is needed.
 */
import { TestBed } from '@angular/core/testing';

import { Settings } from '../settings/settings';
import { LanguageService } from './language/language.service';
import { MorlService } from './morl.service';
import { readPassId } from './verdicts/pass-id';
import { RequestFailure } from './http/json-get';
import { RequestsUnderTest, provideRequestsUnderTest } from './http/testing';

/**
 * The path is spelled out here rather than read from pathMorl, so changing that field breaks these
 * tests.
 */
const BASE = `${Settings.resourceURL}${Settings.endpointSistemaPath}/morl/emorl.json`;

describe('MorlService', () => {
  let httpMock: RequestsUnderTest;
  let language: { active: 'en' | 'es' };

  beforeEach(() => {
    // Provided by reference, so a test can change the language by assigning to active; a fresh
    // object per test undoes that.
    language = { active: 'en' };
    TestBed.configureTestingModule({
      providers: [provideRequestsUnderTest(), { provide: LanguageService, useValue: language }],
    });
    httpMock = TestBed.inject(RequestsUnderTest);
  });

  afterEach(() => httpMock.verify());

  it.each([
    ['007', '7'],
    ['1e3', '1000'],
    ['0x1A', '26'],
    ['0o17', '15'],
    ['0b101', '5'],
    ['12.50', '12.5'],
    ['.5', '0.5'],
    ['  42  ', '42'],
    // Blanks are no pass number: they never read as pass 0.
    ['   ', 'NaN'],
    ['-3', '-3'],
    ['1e21', '1e+21'],
    ['0.0000001', '1e-7'],
    ['Infinity', 'Infinity'],
  ])('the route id %j is asked for as idMorl=%s', (param, query) => {
    // The lookup reads the route text as a number; the service writes the number back out.
    TestBed.inject(MorlService).getInfoMorl(readPassId(param)).subscribe();
    // The number is written out by String and not percent-encoded: '1e21' is asked for with a bare
    // plus sign, as 1e+21.
    httpMock.expectOne(`${BASE}?idMorl=${query}&sf_culture=en`).flush({});
  });

  it('keeps the language active when it was created, whatever is chosen later', () => {
    // Must precede the inject call, because the service reads the language once, in a field
    // initializer.
    language.active = 'es';
    const service = TestBed.inject(MorlService);
    language.active = 'en';
    service.getInfoMorl(7).subscribe();
    httpMock.expectOne(`${BASE}?idMorl=7&sf_culture=es`).flush({});
  });

  it('fails with the status and the decoded failure body, once, without retrying', () => {
    let failure: RequestFailure | undefined;
    TestBed.inject(MorlService)
      .getInfoMorl(999)
      .subscribe({ error: (error: RequestFailure) => (failure = error) });
    httpMock
      .expectOne(`${BASE}?idMorl=999&sf_culture=en`)
      .flush({ error: { code: 404, message: 'Not Found' } }, { status: 404, statusText: 'Not Found' });
    // If no error arrived, failure is still undefined and this expectation fails.
    expect(failure?.status).toBe(404);
    expect(failure?.body).toEqual({ error: { code: 404, message: 'Not Found' } });
  });
});
