/**
 * `serverService`: the service's base address, ending in "/". The packaged app gets
 * it at build time (VITE_SERVER_SERVICE); the web build is served by the service
 * itself, so its own directory is the base.
 */
export function resolveServerService(configured: string | undefined, pageUrl: string): string {
  const base = configured && configured.trim() !== '' ? configured.trim() : new URL('.', pageUrl).href;
  return base.endsWith('/') ? base : `${base}/`;
}
