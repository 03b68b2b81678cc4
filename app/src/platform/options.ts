export interface PlatformOptions {
  /** The service base address, ending in "/" (the one `serverService` holds). */
  serverService: string;
}
