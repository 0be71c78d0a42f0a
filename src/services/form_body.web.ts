import type { FilePart } from './api_service';

/** The browser's FormData takes only Blob/File parts, so a bare uri is read into a Blob first. */
export async function appendFilePart(form: FormData, name: string, part: FilePart): Promise<void> {
  const blob = part.file ?? (await readBlob(part));
  form.append(name, blob, part.name);
}

async function readBlob(part: FilePart): Promise<Blob> {
  const response = await fetch(part.uri);
  if (!response.ok) throw new Error(`Could not read ${part.name} (${response.status})`);
  const blob = await response.blob();
  // The part's declared type counts: a blob read back from a uri may carry none or a generic one.
  return new Blob([blob], { type: part.type || blob.type });
}
