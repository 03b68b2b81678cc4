// The service's addresses below its base address.
export const methodPath = 'WebService.asmx/';
export const uploadPath = 'UploadToServer.php';
export const attachmentPath = 'Resources/Attachment/';
/** The OpenAPI document of the methods. */
export const openApiPath = 'openapi.json';
/** The session cookie that CheckLogin and Signup set. */
export const sessionCookieName = 'qvx_session';
/** The service's Web Push (VAPID) public key, as text or `{ "publicKey" }`. */
export const vapidKeyPath = 'push/vapid-public-key';
/**
 * Sent by the app with every method call and upload. A page on another site cannot set a
 * custom header without a CORS preflight, which only the allowed origins pass, so the
 * service refuses calls that lack it.
 */
export const appCallHeader = { name: 'X-Quorvex-App', value: '1' } as const;
/** Widths of the resized variants that `?w=` serves. */
export const attachmentWidths = [160, 480, 1080] as const;

/** A callback name the service will wrap an answer in. */
export const callbackNamePattern = /^[A-Za-z_$][A-Za-z0-9_$]*(\.[A-Za-z_$][A-Za-z0-9_$]*)*$/;

/** Page names a push notification may name in its `type`, with what `To` means there. */
export const pushTargets = { Post: 'post id', Profile: 'member id', UserChat: 'other member id' } as const;
