import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { FilterVenuesService } from './filter-venues.service';
import { LanguageService } from './language/language.service';
import { MorlService } from './morl.service';
import { NoAnswerError } from './time-limit';
import { RequestsUnderTest, provideRequestsUnderTest } from './http/testing';

// Every request to the accreditation server gives up on its own: a hung answer must never hold the browser's
// connection or the screen that waits for it. The limits are the ones the deployer's guide names, as numbers.
const REQUESTS: [string, number, () => Observable<unknown>][] = [
  ['the pass lookup', 15_000, () => TestBed.inject(MorlService).getInfoMorl(517)],
  ['the venue list', 20_000, () => TestBed.inject(FilterVenuesService).getListaEsenarios()],
];

describe.each(REQUESTS)('the time limit of %s', (_name, limitMs, send) => {
  let httpMock: RequestsUnderTest;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [provideRequestsUnderTest(), { provide: LanguageService, useValue: { active: 'en' } }],
    });
    httpMock = TestBed.inject(RequestsUnderTest);
  });

  afterEach(() => {
    httpMock.verify();
    vi.useRealTimers();
  });

  it('aborts the request once the limit has passed and fails with NoAnswerError, never with the late answer', () => {
    const answers: unknown[] = [];
    const failures: unknown[] = [];
    send().subscribe({ next: (answer) => answers.push(answer), error: (failure) => failures.push(failure) });
    const request = httpMock.expectOne(() => true);

    vi.advanceTimersByTime(limitMs - 1);
    expect(request.cancelled).toBe(false);
    expect(failures).toEqual([]);

    vi.advanceTimersByTime(1);
    expect(request.cancelled).toBe(true);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(NoAnswerError);
    expect(answers).toEqual([]);
  });

  it('lets an answer that comes just in time through, and fails no more afterwards', () => {
    const answers: unknown[] = [];
    const failures: unknown[] = [];
    send().subscribe({ next: (answer) => answers.push(answer), error: (failure) => failures.push(failure) });
    vi.advanceTimersByTime(limitMs - 1);
    httpMock.expectOne(() => true).flush([]);
    vi.advanceTimersByTime(limitMs * 2);
    expect(answers).toEqual([[]]);
    expect(failures).toEqual([]);
  });
});
