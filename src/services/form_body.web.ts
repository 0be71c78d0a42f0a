import type { FilePart } from './api_types';
import type { FormBodyModule } from '../platform_pairs';

/**
 * The browser's FormData takes only Blob/File parts, so a bare uri is read into a Blob first. The
 * part goes with the type the caller declares, as on the phones, not the one the picked file
 * carries.
 */
export async function appendFilePart(form: FormData, name: string, part: FilePart): Promise<void> {
  const bytes = part.file ?? (await readBlob(part));
  form.append(name, new Blob([bytes], { type: part.type }), part.name);
}

async function readBlob(part: FilePart): Promise<Blob> {
  const response = await fetch(part.uri);
  if (!response.ok) throw new Error(`Could not read ${part.name} (${response.status})`);
  return response.blob();
}

// Both halves of this pair export one shape.
({ appendFilePart }) satisfies FormBodyModule;
