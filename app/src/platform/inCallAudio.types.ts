export interface InCallAudioPlatform {
  /**
   * Starts the call's audio session. An audio call is routed to the earpiece and turns the screen
   * off near the ear (on a phone); a video call goes to the loudspeaker.
   */
  startCallAudio(kind: 'video' | 'audio'): void;
  /** Returns to idle: ends the session, stops the ringtone and the ringback. */
  stopCallAudio(): void;
  /** Rings for an incoming call (the device's default ringtone where there is one), looping, without vibration, until stopped. Ringing already is left as it is. */
  startRingtone(): void;
  stopRingtone(): void;
  /**
   * Plays the app's ringback tone for an outgoing call, looping until stopped, on the loudspeaker
   * or the earpiece as asked (a later `setSpeakerphoneOn` moves it). Playing already is left as it is.
   */
  startRingback(onLoudspeaker: boolean): void;
  /** A ringback still loading when this is called never sounds. */
  stopRingback(): void;
  /** Sends the call's sound (and ringback) to the loudspeaker, or back to the earpiece or headset. */
  setSpeakerphoneOn(on: boolean): void;
}
