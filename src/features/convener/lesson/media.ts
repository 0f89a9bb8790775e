import type { LessonMedia } from '@/service/lessons';

/** What a picker hands back for one file; the document picker names it `name`, others `fileName`. */
export type PickedAsset = { uri: string; name?: string | null; fileName?: string | null; file?: Blob | null };

const lastSegment = (location: string) => location.split('/').pop() ?? '';

/** The chosen media file: always sent as a video, named by the picker or by its location. */
export function handleMediaSelected(asset: PickedAsset): LessonMedia {
  const name = asset.fileName || asset.name || lastSegment(asset.uri) || 'file';
  return { uri: asset.uri, name, type: 'video', file: asset.file ?? null };
}

/** The preview's name: the chosen file's, else its source's last path segment without a query, else "Video". */
export function previewName(source: string, chosen: LessonMedia | null): string {
  if (chosen?.name) return chosen.name;
  // The query goes first: a query may itself hold a "/".
  return lastSegment(source.split(/[?#]/)[0]) || 'Video';
}
