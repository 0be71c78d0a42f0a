import type { FilePart } from './api_types';
import type { FormBodyModule } from '../platform_pairs';

/** Android/iOS: React Native's FormData streams the file from its uri itself. */
export async function appendFilePart(form: FormData, name: string, part: FilePart): Promise<void> {
  const value = { uri: part.uri, name: part.name, type: part.type };
  form.append(name, value as unknown as Blob);
}

// Both halves of this pair export one shape.
({ appendFilePart }) satisfies FormBodyModule;
