import { Injectable, Provider, inject } from '@angular/core';
import { Observable, Subscriber } from 'rxjs';

import { FailureKind, JSON_GET, RequestFailure } from './json-get';

/** A request the code under test has sent, answered by the test. */
export class PendingRequest {
  private done = false;

  constructor(
    readonly url: string,
    private readonly subscriber: Subscriber<unknown>,
  ) {}

  /** Whether the code under test dropped the request before it was answered. */
  get cancelled(): boolean {
    return this.subscriber.closed && !this.done;
  }

  /** Answers with the body; a status of 400 or more is a failure carrying it. */
  flush(body: unknown, { status = 200, statusText = 'OK' }: { status?: number; statusText?: string } = {}): void {
    this.done = true;
    if (status >= 400) {
      this.subscriber.error(new RequestFailure(this.url, status, statusText, body));
      return;
    }
    this.subscriber.next(body);
    this.subscriber.complete();
  }

  /** Fails as the fetch wrapper does for an answer of that kind (an unreadable or a redirected one, say). */
  failAs(kind: FailureKind, status = 200, body: unknown = '<html>'): void {
    this.done = true;
    this.subscriber.error(new RequestFailure(this.url, status, 'OK', body, kind));
  }

  /** Fails as a request does that got no answer at all. */
  error(): void {
    this.done = true;
    this.subscriber.error(new RequestFailure(this.url, 0, '', new TypeError('Failed to fetch')));
  }
}

type Match = string | ((request: PendingRequest) => boolean);

/** For unit tests: records the app's GETs and lets the test answer them, one by one and in any order. */
@Injectable()
export class RequestsUnderTest {
  private readonly open: PendingRequest[] = [];

  readonly get = (url: string) =>
    new Observable<unknown>((subscriber) => {
      this.open.push(new PendingRequest(url, subscriber));
    });

  /** The requests sent and not yet answered that match, taken off the list. */
  match(match: Match): PendingRequest[] {
    const test = typeof match === 'string' ? (r: PendingRequest) => r.url === match : match;
    const found = this.open.filter((request) => !request.cancelled && test(request));
    for (const request of found) this.open.splice(this.open.indexOf(request), 1);
    return found;
  }

  /** The one request that matches; fails the test unless there is exactly one. */
  expectOne(match: Match): PendingRequest {
    const found = this.match(match);
    if (found.length !== 1) throw new Error(`Expected one request for ${String(match)}, found ${found.length}`);
    return found[0];
  }

  /** Fails the test if a request matches. */
  expectNone(match: Match): void {
    const found = this.match(match);
    if (found.length) throw new Error(`Expected no request for ${String(match)}, found ${found.length}`);
  }

  /** Fails the test if a request is still waiting for its answer. */
  verify(): void {
    const waiting = this.open.filter((request) => !request.cancelled);
    if (waiting.length) throw new Error(`Requests left unanswered: ${waiting.map((r) => r.url).join(', ')}`);
  }
}

/** For unit tests: the app's GETs go to `RequestsUnderTest` instead of the network. */
export function provideRequestsUnderTest(): Provider[] {
  return [RequestsUnderTest, { provide: JSON_GET, useFactory: () => inject(RequestsUnderTest).get }];
}
