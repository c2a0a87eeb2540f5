import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { ManualEntryComponent } from './manual-entry.component';

describe('ManualEntryComponent', () => {
  function createEntry() {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const fixture = TestBed.createComponent(ManualEntryComponent);
    const submitted: string[] = [];
    let cancelled = 0;
    fixture.componentInstance.submitted.subscribe((text) => submitted.push(text));
    fixture.componentInstance.cancelled.subscribe(() => cancelled++);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    const field = element.querySelector<HTMLInputElement>('input')!;
    const lookUp = () => element.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')[1];
    const type = (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    const submit = () => element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    return {
      field,
      lookUp,
      type,
      submit,
      submitted,
      cancelled: () => cancelled,
      hint: () => element.querySelector('.hint')!,
    };
  }

  it('takes the focus at once, with the numeric keyboard and at most 12 characters', () => {
    const { field } = createEntry();
    expect(document.activeElement).toBe(field);
    expect(field.inputMode).toBe('numeric');
    expect(field.getAttribute('maxlength')).toBe('12');
  });

  it('hands the digits on without the blanks around them', () => {
    const { type, submit, submitted, lookUp } = createEntry();
    type(' 517');
    expect(lookUp().disabled).toBe(false);
    submit();
    expect(submitted).toEqual(['517']);
  });

  // Blank text is no pass number: it never opens pass 0, and an empty field is not yet wrong.
  it.each(['', ' ', '   ', '\t'])('offers no look-up for the blank text %j, and marks nothing wrong', (text) => {
    const { type, submit, submitted, lookUp, field, hint } = createEntry();
    type(text);
    submit();
    expect(submitted).toEqual([]);
    expect(lookUp().disabled).toBe(true);
    expect(field.getAttribute('aria-invalid')).toBe('false');
    expect(hint().classList).not.toContain('invalid');
  });

  it.each(['12abc', '1,5', '5 17', '1e3', '0x205', '-517', '517.9', 'Infinity', '+517', '1234567890123'])(
    'refuses %j and says so',
    (text) => {
      const { type, submit, submitted, lookUp, field, hint } = createEntry();
      type(text);
      submit();
      expect(submitted).toEqual([]);
      expect(lookUp().disabled).toBe(true);
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect(hint().classList).toContain('invalid');
    },
  );

  it('Escape closes it without a look-up', () => {
    const { field, cancelled, submitted } = createEntry();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(cancelled()).toBe(1);
    expect(submitted).toEqual([]);
  });
});
