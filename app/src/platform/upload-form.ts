import type { UploadRequest } from './types';

/** The multipart body of an upload: the form fields, then the picture as the part "file", typed "image/jpeg". */
export function uploadForm(request: UploadRequest): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
  const { blob, fileName } = request.file;
  const jpeg = blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
  form.append('file', jpeg, fileName);
  return form;
}
