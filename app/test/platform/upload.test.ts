// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { appCallHeader } from '@quorvex/protocol';
import { UploadError } from '../../src/platform/upload-error';
import { uploadForm } from '../../src/platform/upload-form';
import { createFetchUploader } from '../../src/platform/native/uploader.native';
import { fileNameOf } from '../../src/platform/native/file-name';
import type { UploadRequest } from '../../src/platform/types';

/**
 * Each test supplies its own blob; the file name stays IMG_7.HEIC, so a name or type derived from
 * the blob would show up.
 */
const request = (blob: Blob, onProgress?: UploadRequest['onProgress']): UploadRequest => ({
  url: 'https://svc.example/UploadToServer.php',
  file: { blob, fileName: 'IMG_7.HEIC', previewUrl: '' },
  fields: { nameToSave: 'abc.jpg', folderToSave: 'abc' },
  onProgress,
});

describe('upload form', () => {
  it('carries the fields and the picture as "file" under its own name, typed image/jpeg whatever it was', async () => {
    // The blob is typed image/png, yet the part must leave as image/jpeg. Only the label changes:
    // the text read back below is still the original bytes.
    const form = uploadForm(request(new Blob(['png bytes'], { type: 'image/png' })));
    expect(form.get('nameToSave')).toBe('abc.jpg');
    expect(form.get('folderToSave')).toBe('abc');
    const file = form.get('file') as File;
    expect(file.name).toBe('IMG_7.HEIC');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('png bytes');
  });
});

describe('fetch uploader', () => {
  it('posts the form with credentials and reports the whole size once done', async () => {
    const fetchMock = vi.fn(async () => new Response('ok', { status: 200 }));
    const progress: Array<[number, number]> = [];
    // The blob holds 5 bytes, which is where bytesSent 5 and the totals in the progress list come
    // from.
    const result = await createFetchUploader(fetchMock as typeof fetch).upload(request(new Blob(['12345']), (s, t) => progress.push([s, t])));
    expect(result).toEqual({ status: 200, body: 'ok', bytesSent: 5 });
    // Progress comes in two steps only, nothing sent and then everything; no amounts in between
    // are reported.
    expect(progress).toEqual([[0, 5], [5, 5]]);
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // they can be read.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://svc.example/UploadToServer.php');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include', headers: { Connection: 'close', [appCallHeader.name]: appCallHeader.value } });
    expect(init.body).toBeInstanceOf(FormData);
  });

  // An answer from the server keeps its status and text, here 413 and 'too big'. When no answer
  // came at all, the status is 0 and the body empty.
  it.each([
    ['an HTTP error', async () => new Response('too big', { status: 413 }), 413, 'too big'],
    ['a network error', async () => { throw new TypeError('Failed to fetch'); }, 0, ''],
  ])('rejects with an UploadError on %s', async (_name, impl, status, body) => {
    // Catching turns the rejection into a value, so class and fields are checked on the same
    // object. An upload that wrongly succeeded would fail the class check.
    const failure = await createFetchUploader(impl as typeof fetch).upload(request(new Blob(['x']))).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UploadError);
    expect(failure).toMatchObject({ status, body });
  });
});

describe('file name of a picked file', () => {
  // The name is the last path segment, without the query and with percent codes decoded, so
  // photo%20one.jpg gives 'photo one.jpg'. An address with no last segment falls back to
  // photo.jpg.
  it.each([
    ['file:///storage/emulated/0/DCIM/IMG_20240101.png', 'IMG_20240101.png'],
    ['capacitor://localhost/_capacitor_file_/var/mobile/tmp/photo%20one.jpg', 'photo one.jpg'],
    ['content://media/external/images/1234?x=1', '1234'],
    ['', 'photo.jpg'],
    ['file:///dir/', 'photo.jpg'],
  ])('%s → %s', (address, name) => {
    expect(fileNameOf(address)).toBe(name);
  });
});
