// Demo pictures: coloured squares with a label, stored like uploads.
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { defaultMemberImage } from '@quorvex/protocol';
import type { FileStore } from '../files/store.js';

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function labelledPicture(label: string, hue: number, size = 320): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <rect width="100%" height="100%" fill="hsl(${hue},55%,55%)"/>
    <text x="50%" y="54%" font-family="sans-serif" font-size="${Math.round(size / 6)}" fill="white" text-anchor="middle">${escapeXml(label)}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** Stores a new picture and answers its attachment name. */
export async function storePicture(store: FileStore, label: string, hue: number, size?: number): Promise<string> {
  const name = `${randomUUID()}.jpg`;
  await store.put(name, await labelledPicture(label, hue, size));
  return name;
}

/** The photo every new member starts with; stored once, also when several processes start together. */
export async function storeDefaultMemberImage(store: FileStore): Promise<void> {
  if (await store.has(defaultMemberImage)) return;
  try {
    await store.put(defaultMemberImage, await labelledPicture('?', 210));
  } catch (error) {
    if (!(await store.has(defaultMemberImage))) throw error;
  }
}
