import type { StyleProp, ViewStyle } from 'react-native';

/** A media stream of the platform's WebRTC stack: react-native-webrtc's on a phone, the browser's on the web. */
export interface VideoStream {
  /** react-native-webrtc streams name themselves to the native video view by this URL. */
  toURL?: () => string;
}

export interface VideoViewProps {
  /** The stream to show; none shows nothing. */
  stream?: VideoStream | null;
  /** Mirror the picture, as for the local camera preview. */
  mirror?: boolean;
  objectFit?: 'contain' | 'cover';
  /** Silence the stream's sound (the local preview must not play one's own microphone back). */
  muted?: boolean;
  style?: StyleProp<ViewStyle>;
}
