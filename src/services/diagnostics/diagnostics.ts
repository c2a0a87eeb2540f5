import { Settings } from '../../settings/settings';

/** An id that a diagnostic line may always carry: a pass id, a venue id, a document id, a count, a state. */
export type DiagnosticId = string | number | boolean | null | undefined;

/**
 * The app's diagnostic lines, on the browser's console and so in the phone's system log. Each line is a short tag
 * (the same tags a support person searches for in every build), an id where there is one, and in development builds
 * the whole value it concerns. A production build never writes those values: a pass record carries drivers' names
 * and plates, and the phone's system log is readable beyond the app.
 */
export interface Diagnostics {
  /** A step of the normal run. `detail` is written in development builds only. */
  note(tag: string, id?: DiagnosticId, detail?: unknown): void;
  /**
   * Something failed. The failure is written in every build, as a support person needs it; a failure carries
   * no record, only what went wrong and where.
   */
  fail(tag: string, failure: unknown, id?: DiagnosticId): void;
}

/** Where the lines go: the console, or a recorder in tests. */
export type DiagnosticSink = Pick<Console, 'log' | 'error'>;

/** Diagnostics that keep the values of a line (`development`) or write its tag and id alone. */
export function createDiagnostics(build: 'development' | 'production', sink: DiagnosticSink = console): Diagnostics {
  const withId = (tag: string, id: DiagnosticId): unknown[] => (id === undefined ? [tag] : [tag, id]);
  return {
    note(tag, id, detail) {
      if (build === 'production' || detail === undefined) sink.log(...withId(tag, id));
      else sink.log(...withId(tag, id), detail);
    },
    fail(tag, failure, id) {
      sink.error(...withId(tag, id), failure);
    },
  };
}

/** The app's diagnostics, for the build it is part of. */
export const diagnostics: Diagnostics = createDiagnostics(Settings.production ? 'production' : 'development');
