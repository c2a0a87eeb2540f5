import { CapacitorHttp } from '@capacitor/core';

import { Settings } from '../../settings/settings';
import type { ClockSourcePort, DatedAnswer } from './clock-source';

/**
 * The accreditation server read by the shell's native HTTP: the web view's own host is inside the app and its
 * answers tell nothing of a real clock, while a native request sees every header, exposed or not.
 */
export class NativeClockSource implements ClockSourcePort {
  constructor(private readonly http: Pick<typeof CapacitorHttp, 'request'> = CapacitorHttp) {}

  async read(): Promise<DatedAnswer> {
    const answer = await this.http.request({ method: 'HEAD', url: Settings.resourceURL, connectTimeout: 10_000 });
    const receivedAt = Date.now();
    const name = Object.keys(answer.headers ?? {}).find((header) => header.toLowerCase() === 'date');
    return { date: name === undefined ? null : String(answer.headers[name]), receivedAt };
  }
}
