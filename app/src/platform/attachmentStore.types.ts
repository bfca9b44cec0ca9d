/** Where a picked file's bytes are: a file of the phone, or a Blob of the browser. */
export type PickedSource = { readonly uri: string } | { readonly blob: Blob };

/** A file the user picked, recorded, dropped or pasted, before the app keeps it. */
export interface PickedFile {
  source: PickedSource;
  name: string;
  /** As the device tells it; the server reads the real type from the bytes. */
  contentType: string;
  /** Bytes. */
  size: number;
  width?: number;
  height?: number;
  durationMs?: number;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** Text fields, sent before the file part. */
  fields: Record<string, string>;
  /** The name and type of the file part. */
  fileName: string;
  contentType: string;
  /** From 0 to 1 of the bytes sent. */
  onProgress: (fraction: number) => void;
}

/** The server's answer to an upload: its status and its JSON body (undefined when not JSON). */
export interface UploadReply {
  status: number;
  body: unknown;
}

export interface UploadTask {
  /**
   * The answer; rejects with `FileGone` when the kept file is no longer there, with
   * `UploadCancelled` after `cancel`, and with another error when the network failed.
   */
  reply: Promise<UploadReply>;
  cancel(): void;
}

/** The kept file of a send is gone (cleared storage, another browser profile). */
export class FileGone extends Error {
  constructor() {
    super('The file is no longer on this device.');
    this.name = 'FileGone';
  }
}

export class UploadCancelled extends Error {
  constructor() {
    super('The upload was cancelled.');
    this.name = 'UploadCancelled';
  }
}

/**
 * The device's own copies of the files in the outbox, by a reference of the send, so that a
 * restart of the app can still upload them; and their uploads, with progress.
 */
export interface AttachmentStorePlatform {
  keep(ref: string, file: PickedFile): Promise<void>;
  upload(ref: string, request: UploadRequest): UploadTask;
  /** Lets go of every kept file but those named. */
  keepOnly(refs: readonly string[]): Promise<void>;
}
