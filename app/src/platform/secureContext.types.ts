export interface SecureContextPlatform {
  /**
   * The https address of this page when it was opened without a secure context (plain http from
   * a name other than localhost), where browsers give no camera, microphone, notifications or
   * service worker; null when the page is secure, and always on a phone.
   */
  secureAddress(): string | null;
}
