export interface BackHandlerPlatform {
  /**
   * Calls `listener` when the system back key is pressed; the listener answers whether it handled
   * the press (otherwise the system does what it does by default, such as leaving the app).
   * Returns the unsubscribe function.
   */
  addBackListener(listener: () => boolean): () => void;
}
