import { TestBed } from '@angular/core/testing';

import { KeyboardScanner } from './keyboard-scanner';

/** Dispatches the keys and a final Enter at once, as a scanner types; gives whether the Enter was let through. */
function type(target: EventTarget, text: string): boolean {
  for (const key of text) target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, composed: true }));
  return target.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true, cancelable: true }),
  );
}

describe('KeyboardScanner', () => {
  let codes: string[];
  let stop: () => void;

  beforeEach(() => {
    codes = [];
    stop = TestBed.inject(KeyboardScanner).listen((code) => codes.push(code));
  });

  afterEach(() => {
    stop();
    document.body.replaceChildren();
  });

  it('reports a burst and keeps its Enter from pressing the focused button', () => {
    const button = document.body.appendChild(document.createElement('button'));
    expect(type(button, '517')).toBe(false);
    expect(codes).toEqual(['517']);
  });

  it.each(['input', 'textarea'])('takes keys typed into a %s for typing, never a scan', (tag) => {
    const field = document.body.appendChild(document.createElement(tag));
    expect(type(field, '517')).toBe(true);
    expect(codes).toEqual([]);
  });

  it('reads nothing once stopped', () => {
    stop();
    type(document.body, '517');
    expect(codes).toEqual([]);
  });
});
