import { isDevMode } from '@angular/core';

import { isNativeShell } from '../native-shell';

/** The offline worker's script, as the build writes it. */
export const OFFLINE_WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * Whether the offline worker runs at all: only optimised builds in a browser carry it; the native shells have
 * their files on the phone and get new builds through the stores.
 */
export function offlineWorkerInUse(): boolean {
  return !isDevMode() && !isNativeShell() && 'serviceWorker' in navigator;
}
