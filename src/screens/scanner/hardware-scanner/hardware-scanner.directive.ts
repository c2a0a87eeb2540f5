import { DOCUMENT } from '@angular/common';
import { Directive, effect, inject, input, output } from '@angular/core';

import { BurstState, NO_BURST, readKeystroke } from './keystroke-burst';

/**
 * Reads scanners that type what they read, as a keyboard does: keystrokes that arrive as a burst ending in Enter
 * are reported as one scanned code. Listens only while `appHardwareScanner` is true. Keystrokes aimed at a text
 * field (the manual entry, say) are the operator's own typing and never a scan.
 */
@Directive({ selector: '[appHardwareScanner]' })
export class HardwareScannerDirective {
  /** Whether keystrokes are being read now. */
  readonly appHardwareScanner = input(false);
  /** The text of each code a scanner typed. */
  readonly hardwareScan = output<string>();

  private readonly document = inject(DOCUMENT);
  private burst: BurstState = NO_BURST;

  private readonly onKeydown = (event: KeyboardEvent): void => {
    if (isTextField(event.composedPath()[0])) {
      this.burst = NO_BURST;
      return;
    }
    const read = readKeystroke(this.burst, {
      key: event.key,
      time: event.timeStamp,
      repeat: event.repeat,
      shortcut: event.ctrlKey || event.altKey || event.metaKey,
    });
    this.burst = read.state;
    if (read.code === undefined) return;
    // The Enter that ends a scan must not also press whatever button has the focus.
    event.preventDefault();
    this.hardwareScan.emit(read.code);
  };

  constructor() {
    effect((onCleanup) => {
      if (!this.appHardwareScanner()) return;
      this.burst = NO_BURST;
      this.document.addEventListener('keydown', this.onKeydown, true);
      onCleanup(() => this.document.removeEventListener('keydown', this.onKeydown, true));
    });
  }
}

function isTextField(target: EventTarget | undefined): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    target.isContentEditable
  );
}
