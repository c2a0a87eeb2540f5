import { Pipe, PipeTransform } from '@angular/core';

import { TextCaps, displayText } from './bounded-display';

/** `{{ value | displayText: max }}`: a server value cleaned and cut for the screen (see `displayText`). */
@Pipe({ name: 'displayText' })
export class DisplayTextPipe implements PipeTransform {
  transform(value: unknown, max: number = TextCaps.name): string {
    return displayText(value, max);
  }
}
