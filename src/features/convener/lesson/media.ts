import { Platform } from 'react-native';

import { probeVideo } from '@/kit/videoProbe';
import type { LessonMedia } from '@/service/lessons';

/** What a picker hands back for one file; the document picker names it `name`, others `fileName`. */
export type PickedAsset = { uri: string; name?: string | null; fileName?: string | null; mimeType?: string | null; file?: Blob | null };

export const VIDEO_REFUSED =
  'This video cannot be played in the app. Choose an MP4 video (H.264 picture with AAC sound), or a WebM video where your device plays it.';

// MP4 (and QuickTime's .mov, the same container) plays everywhere the app runs; WebM on the web and Android.
const KINDS: Record<string, 'mp4' | 'webm'> = {
  'video/mp4': 'mp4', 'video/x-m4v': 'mp4', 'video/quicktime': 'mp4', 'video/webm': 'webm',
  mp4: 'mp4', m4v: 'mp4', mov: 'mp4', webm: 'webm',
};

/**
 * Why a picked file will not do as a lesson video, or null when it will: first by its type (or its
 * name's ending when the picker gives no type), then, where the platform can tell, by decoding its
 * first frame.
 */
export async function videoRefusal(asset: PickedAsset, os: string = Platform.OS): Promise<string | null> {
  const type = (asset.mimeType ?? asset.file?.type ?? '').toLowerCase().split(';')[0]!.trim();
  const ending = (asset.name || asset.fileName || asset.uri).split(/[?#]/)[0]!.split('.').pop()!.toLowerCase();
  const kind = KINDS[type] ?? (type === '' || type === 'application/octet-stream' ? KINDS[ending] : undefined);
  if (!kind || (kind === 'webm' && os === 'ios')) return VIDEO_REFUSED;
  const probe = await probeVideo(asset.file ?? asset.uri);
  return probe === 'fails' ? VIDEO_REFUSED : null;
}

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
