// Phones: saving a video for offline needs the file system module, not in this build yet.
export const canSaveVideos = false;

export async function savedVideoSize(_uri: string): Promise<number | null> {
  return null;
}

export async function saveVideo(_uri: string, _onProgress: (share: number) => void, _courseId?: number): Promise<number> {
  throw new Error('Saving videos is not available on this device.');
}

export async function removeSavedVideo(_uri: string): Promise<void> {}

export async function removeSavedVideos(_courseId?: number): Promise<number> {
  return 0;
}
