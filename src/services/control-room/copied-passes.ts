/** One lookup that let a vehicle in, as the copy check compares them. */
export interface Grant {
  /** The lookup document's id. */
  readonly id: string;
  /** The pass, as its id reads. */
  readonly pass: string;
  readonly at: number;
  /** The venue, as a key that tells venues apart. */
  readonly venue: string;
  readonly venueName: string;
  readonly puesto: string | null;
}

/**
 * A pass let in twice where one pass cannot be: at two venues (`venues`) or at two gates of one venue (`gates`)
 * too close together in time. `first` is the earlier lookup, `second` the one that raised the alert.
 */
export interface CopyAlert {
  /** Stays the same for the same two lookups, so a dismissed alert stays dismissed. */
  readonly key: string;
  readonly kind: 'venues' | 'gates';
  readonly pass: string;
  readonly first: Grant;
  readonly second: Grant;
}

/** How close two grants of one pass at different venues must be to raise an alert. */
export const VENUES_WINDOW_MS = 30 * 60 * 1000;

/** How close two grants of one pass at different gates of one venue must be to raise an alert. */
export const GATES_WINDOW_MS = 10 * 60 * 1000;

/**
 * The alerts that the grants of passes raise: each grant that comes within 30 minutes of a grant of the same pass
 * at another venue, or within 10 minutes of one at another gate of its venue, raises one alert, against the latest
 * such earlier grant; a grant that repeats one at the same place (venue and gate) since then raises none, so a pass
 * let in twice at a venue is one alert, not two. Grants at one venue without a gate on either side cannot be told
 * apart by gate and raise none. Grants may come in any order.
 */
export function copiedPassAlerts(grants: readonly Grant[]): CopyAlert[] {
  const byPass = new Map<string, Grant[]>();
  for (const grant of grants) {
    const list = byPass.get(grant.pass);
    if (list) list.push(grant);
    else byPass.set(grant.pass, [grant]);
  }
  const alerts: CopyAlert[] = [];
  for (const list of byPass.values()) {
    if (list.length < 2) continue;
    list.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    for (let later = 1; later < list.length; later++) {
      const second = list[later];
      for (let earlier = later - 1; earlier >= 0; earlier--) {
        const first = list[earlier];
        const gap = second.at - first.at;
        // A lookup again at the same place was looked back from already: its alert, if any, stands for this one.
        if (gap > VENUES_WINDOW_MS || samePlace(first, second)) break;
        const kind = conflict(first, second, gap);
        if (kind) {
          alerts.push({ key: `${first.id}/${second.id}`, kind, pass: second.pass, first, second });
          break;
        }
      }
    }
  }
  return alerts;
}

function samePlace(a: Grant, b: Grant): boolean {
  return a.venue === b.venue && a.puesto === b.puesto;
}

function conflict(first: Grant, second: Grant, gap: number): CopyAlert['kind'] | undefined {
  if (first.venue !== second.venue) return 'venues';
  const gates = first.puesto !== null && second.puesto !== null && first.puesto !== second.puesto;
  return gates && gap <= GATES_WINDOW_MS ? 'gates' : undefined;
}
