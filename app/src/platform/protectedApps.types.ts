export interface ProtectedAppsPrompt {
  title: string;
  text: string;
  doNotShowAgainLabel: string;
  positiveLabel: string;
  negativeLabel: string;
}

export interface ProtectedAppsPlatform {
  /**
   * On phones that stop background apps unless the user lists them as protected (Huawei), asks
   * the user to list this app so that push notifications arrive: the positive button opens the
   * settings, "do not show again" stops asking on this device. Elsewhere it does nothing.
   */
  promptProtectedApps(prompt: ProtectedAppsPrompt): Promise<void>;
}
