import { Platform } from 'react-native';

/**
 * Appends one file part. Phones take the `{ uri, name, type }` descriptor and read the file
 * themselves; the browser needs the bytes as a Blob, so a bare blob:/data: uri is fetched first.
 */
export async function appendFile(
  form: FormData,
  field: string,
  file: { uri: string; name: string; type: string; file?: Blob | null },
): Promise<void> {
  if (Platform.OS === 'web') {
    let blob = file.file ?? (await (await fetch(file.uri)).blob());
    if (blob.type !== file.type) blob = blob.slice(0, blob.size, file.type);
    form.append(field, blob, file.name);
    return;
  }
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
