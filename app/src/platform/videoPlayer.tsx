import { useVideoPlayer, VideoView } from 'expo-video';

import type { VideoPlayerProps } from './videoPlayer.types';

/** A video with the system's own controls; its first frame stands until it plays. */
export function VideoPlayer({ url, style, label }: VideoPlayerProps) {
  const player = useVideoPlayer(url);
  return (
    <VideoView
      player={player}
      style={style}
      nativeControls
      contentFit="contain"
      accessibilityLabel={label}
    />
  );
}
