import { DOCUMENT } from '@angular/common';
import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

/** What is left of the width when the text has been fitted, so that rounding never tips it over. */
const SAFETY = 0.98;

/**
 * Keeps its element's text on one line within the width the element may take (at most its parent's, by its
 * style sheet: `max-width` and no wrapping): the text has the size its style sheet gives it, and shrinks only as
 * far as a long text or a narrow box needs. It fits again whenever the box changes size and once the web font
 * has arrived, since the fallback font has other widths.
 */
@Directive({ selector: '[appFitLine]' })
export class FitLineDirective implements AfterViewInit, OnDestroy {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  private observer?: ResizeObserver;
  private destroyed = false;

  ngAfterViewInit(): void {
    const Observer = this.document.defaultView?.ResizeObserver;
    if (!Observer) {
      // An old web view without ResizeObserver still gets the fit of the first layout.
      this.fit();
      this.fitWhenFontsArrive();
      return;
    }
    // The observer's first report comes once the new screen has been laid out, before it is painted. Measured then,
    // and only then asked about the web font, the fit costs no layout or style pass of its own in the middle of
    // drawing the verdict, while the toolkit's elements are still being set up and would be laid out twice.
    let first = true;
    this.observer = new Observer(() => {
      this.fit();
      if (first) this.fitWhenFontsArrive();
      first = false;
    });
    // The box is the parent: the text itself is only as wide as its letters once it has been fitted.
    this.observer.observe(this.element);
    if (this.element.parentElement) this.observer.observe(this.element.parentElement);
  }

  private fitWhenFontsArrive(): void {
    void this.document.fonts?.ready.then(() => {
      if (!this.destroyed) this.fit();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.observer?.disconnect();
  }

  private fit(): void {
    const element = this.element;
    // Measured at the style sheet's size each time, so a box that grows gives the letters their room back.
    element.style.fontSize = '';
    const room = element.clientWidth;
    const needed = element.scrollWidth;
    if (room === 0 || needed <= room) return;
    const size = parseFloat(getComputedStyle(element).fontSize);
    element.style.fontSize = `${Math.floor(((size * room * SAFETY) / needed) * 10) / 10}px`;
  }
}
