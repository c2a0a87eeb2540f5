import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { BurstState, NO_BURST, readKeystroke } from './keystroke-burst';

/**
 * Scanners that type what they read, as a keyboard does (the built-in scanners of rugged phones, Bluetooth and
 * USB scanners): keystrokes that arrive as a burst ending in Enter are taken as one scanned code. Keystrokes
 * aimed at a text field are the operator's own typing and never a scan.
 */
@Injectable({ providedIn: 'root' })
export class KeyboardScanner {
  private readonly document = inject(DOCUMENT);

  /**
   * Reads scanned codes until the returned function is called, handing each to `onCode`. The Enter that ends a
   * scan presses nothing else, whatever has the focus.
   */
  listen(onCode: (code: string) => void): () => void {
    let burst: BurstState = NO_BURST;
    const onKeydown = (event: KeyboardEvent) => {
      if (isTextField(event.composedPath()[0])) {
        burst = NO_BURST;
        return;
      }
      const read = readKeystroke(burst, {
        key: event.key,
        time: event.timeStamp,
        repeat: event.repeat,
        shortcut: event.ctrlKey || event.altKey || event.metaKey,
      });
      burst = read.state;
      if (read.code === undefined) return;
      event.preventDefault();
      onCode(read.code);
    };
    // Captured before the page sees it, so no handler on the way can swallow a scan's keys.
    this.document.addEventListener('keydown', onKeydown, true);
    return () => this.document.removeEventListener('keydown', onKeydown, true);
  }
}

function isTextField(target: EventTarget | undefined): boolean {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    (target instanceof HTMLElement && target.isContentEditable)
  );
}
