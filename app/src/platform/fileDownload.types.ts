/** A download the server refused, with its status and its own words when it gave them. */
export class DownloadRefused extends Error {
  constructor(
    readonly status: number,
    readonly reason: string | null,
  ) {
    super(reason ?? `The server answered ${status}.`);
    this.name = 'DownloadRefused';
  }
}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** The name the saved file gets. */
  fileName: string;
  /** What the file is, for the apps the phone's share sheet offers it to. */
  contentType: string;
  /** From 0 to 1 of the bytes received, where the platform can tell. */
  onProgress?: (fraction: number) => void;
}

export interface FileDownloadPlatform {
  /**
   * Fetches the address straight into a file the user keeps: the browser's download on the web,
   * a file offered through the share sheet on the phone. Rejects with `DownloadRefused` when the
   * server refuses, and with another error when the network fails.
   */
  saveDownload(request: DownloadRequest): Promise<void>;
}
