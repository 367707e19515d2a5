/** One server environment of the app. */
export interface EnvConfig {
  readonly name: string;
  /** Scheme, host and port of the app's server, without a trailing slash. */
  readonly baseUrl: string;
}
