import type { VideoProbe } from './videoProbe';

export type { VideoProbe } from './videoProbe';

/**
 * Loads a video into a hidden element until its first frame is decoded. A file whose picture this
 * browser cannot decode (an HEVC phone video, say) fails, or arrives with no picture at all, which
 * a player would show as a black frame with sound.
 */
export function probeVideo(source: Blob | string, timeoutMs = 10000): Promise<VideoProbe> {
  if (typeof document === 'undefined') return Promise.resolve('unknown');
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  const url = typeof source === 'string' ? source : URL.createObjectURL(source);
  return new Promise((resolve) => {
    const done = (answer: VideoProbe) => {
      clearTimeout(timer);
      video.onloadeddata = null;
      video.onerror = null;
      video.removeAttribute('src');
      video.load();
      if (typeof source !== 'string') URL.revokeObjectURL(url);
      resolve(answer);
    };
    video.onloadeddata = () => done(video.videoWidth > 0 && video.videoHeight > 0 ? 'plays' : 'fails');
    video.onerror = () => done('fails');
    // A slow link says nothing about the file: leave the judgement to the player.
    const timer = setTimeout(() => done('unknown'), timeoutMs);
    video.src = url;
  });
}
