import type { AttachmentSettings } from '../config';
import { createLocalMediaStore } from './localMediaStore';
import type { MediaStore } from './mediaStore';
import { createS3MediaStore } from './s3MediaStore';

/** The store the settings name: the S3 bucket when one is set, else the data folder's disk. */
export function mediaStoreFor(settings: AttachmentSettings, dataDir: string): MediaStore {
  return settings.s3 ? createS3MediaStore(settings.s3) : createLocalMediaStore(dataDir);
}
