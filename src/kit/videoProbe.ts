/** Whether a video decodes here: phones cannot tell before playing it, so they answer 'unknown'. */
export type VideoProbe = 'plays' | 'fails' | 'unknown';

export async function probeVideo(_source: Blob | string): Promise<VideoProbe> {
  return 'unknown';
}
