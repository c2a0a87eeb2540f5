import { OFFLINE_WORKER_SCRIPT, offlineWorkerInUse } from '../platform/app-updates/offline-worker-use';
import { diagnostics } from '../services/diagnostics/diagnostics';

/**
 * Registers the service worker that keeps the app's own files, so that an installed web app starts and scans with
 * no network. Only the optimised builds carry the worker; the native app has its files on the phone already.
 * The worker looks for a newer build at each start and when asked (`AppUpdateService`); server answers are never
 * cached, since it only keeps the files its configuration names.
 *
 * Registering by hand keeps Angular's service worker module out of the start-up bundle.
 */
export function registerOfflineWorker(): void {
  if (!offlineWorkerInUse()) return;
  navigator.serviceWorker
    .register(OFFLINE_WORKER_SCRIPT)
    .catch((err: unknown) => diagnostics.fail('error service worker', err));
}
