export interface DeviceIdPlatform {
  /**
   * A stable identifier of this installation: the same value every time it is asked for, so the
   * server can match a sign-out to the device that registered its push token.
   */
  getDeviceId(): Promise<string>;
}
