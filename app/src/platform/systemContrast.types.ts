export interface SystemContrastPlatform {
  /** Whether the device asks apps for more contrast now. */
  prefersMoreContrast(): Promise<boolean>;
  /** Calls `listener` each time that changes; returns the function that stops it. */
  onContrastChange(listener: (more: boolean) => void): () => void;
}
