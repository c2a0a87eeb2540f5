/** Build-time constants of one build configuration. */
export interface AppSettings {
  /** Production build: framework development checks and catalogue warnings off. */
  readonly production: boolean;
  /** Base address of the accreditation server; always ends with "/". */
  readonly resourceURL: string;
  /** Entry point that serves the venue list. */
  readonly endpointPath: string;
  /** Entry point that serves pass records. */
  readonly endpointSistemaPath: string;
  /** Base address of the crest pictures; always ends with "uploads/". */
  readonly uploadsURL: string;
  /** The access code the access-code screen accepts. */
  readonly codigoPatron: string;
  /**
   * How long a pass lookup waits for the accreditation server, in ms. A hung request is dropped then, which also
   * gives its connection back to the browser for the next lookup.
   */
  readonly lookupTimeoutMs: number;
  /** How long the venue list request waits for the accreditation server, in ms. */
  readonly venueListTimeoutMs: number;
  /**
   * The largest answer of the accreditation server the app reads, in bytes once decompressed. Reading stops there
   * and the answer counts as unreadable, so a runaway or hostile answer cannot fill the phone's memory; real pass
   * records and venue lists stay far below it.
   */
  readonly answerSizeLimitBytes: number;
  /**
   * Whether a lookup that gets no answer may show an offline check from this phone's own record of the pass.
   * Off: every such lookup ends in the error view, as with no record.
   */
  readonly offlineChecks: boolean;
  /**
   * How long a lookup waits for the accreditation server before it shows the offline check, in ms; the
   * server is still waited for up to `lookupTimeoutMs` and has the last word.
   */
  readonly offlineWaitMs: number;
  /**
   * The reCAPTCHA Enterprise site key of App Check for the web build; every request to the cloud project then
   * carries an App Check token, which the project can require. Empty: App Check is off and its code never loaded.
   */
  readonly appCheckSiteKey: string;
}

/** Web configuration of the cloud project that receives the lookup log. Handed to the client unchanged. */
export interface AppCloudConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  readonly measurementId: string;
}

/** Where the local stand-ins for the cloud services listen; only a demo build has them. */
export interface CloudEmulatorAddress {
  readonly host: string;
  /** The Firestore emulator's port. */
  readonly port: number;
  /** The Authentication emulator's port. */
  readonly authPort: number;
}
