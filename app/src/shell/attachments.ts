import { attachmentPath } from '@quorvex/protocol';
import type { DeviceInfo, SystemBrowser } from '../platform/types';

type FileName = string | null | undefined;

/** File names come from the service: encode them so they stay one path segment. */
const encoded = (name: string) => encodeURIComponent(name);

/** Attachment addresses and `openImg`, for the shared state. */
export interface AttachmentOperations {
  GetFirstPath(FileName?: FileName): string;
  GetAttachmentPath(FileName?: FileName): string;
  GetAttachmentPath2(FileName?: FileName): string;
  openImg(link: string): void;
}

export function createAttachments(serverService: string, device: { info(): Promise<DeviceInfo> }, browser: SystemBrowser): AttachmentOperations {
  const GetFirstPath = (FileName: FileName) => (FileName ? `${serverService}${attachmentPath}${encoded(FileName)}` : '');
  const GetAttachmentPath2 = (FileName: FileName) => (FileName ? `${attachmentPath}${encoded(FileName)}` : '');
  return {
    GetFirstPath,
    GetAttachmentPath: GetFirstPath,
    GetAttachmentPath2,
    /** Opens `serverService` + `link` outside the app, where the platform has a browser for it. */
    openImg(link: string): void {
      device.info().then(
        ({ platform }) => {
          const name = platform.toUpperCase();
          // The web build's system browser is a new tab.
          if (name === 'ANDROID' || name === 'IOS' || name === 'WEB') browser.open(`${serverService}${link}`);
        },
        () => {},
      );
    },
  };
}
