/**
 * The app's route paths, named once: the route table registers them and every navigation builds its address
 * from them, so a renamed path cannot leave a screen pointing at nothing.
 */
export const RoutePaths = {
  intro: 'intro',
  access: 'acceso',
  venueSelection: 'select-venue',
  scanner: 'control-emorl',
  validation: 'validacion',
  history: 'historial',
  controlRoom: 'supervision',
} as const;

/** The absolute address of a screen, as navigations take it. */
export function pathTo(route: Exclude<keyof typeof RoutePaths, 'validation'>): string {
  return `/${RoutePaths[route]}`;
}

/** The validation screen's address for a pass id; the id is escaped, so any scanned text stays one segment. */
export function validationPath(id: string): string {
  return `/${RoutePaths.validation}/${encodeURIComponent(id)}`;
}
