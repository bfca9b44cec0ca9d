/*
 * While active, listens on the whole document for drops and pastes, turns the files into
 * PickedFile objects and passes them to the caller's callback. The callback sits in a ref renewed
 * after each render, so a new function does not make the listeners register again.
 */
import { useEffect, useRef } from 'react';

import type { PickedFile } from './attachmentStore.types';
import type { UseFileDrop } from './fileDrop.types';

/** A picture's size in pixels, so its bubble has its shape before the upload ends. */
async function pixelsOf(file: File): Promise<{ width: number; height: number } | null> {
  if (!file.type.startsWith('image/') || typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    // The size is copied first because a closed bitmap reports 0 by 0.
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

export async function pickedFileOf(file: File): Promise<PickedFile> {
  // Null for anything without a readable size; spreading it below adds no width or height.
  const pixels = await pixelsOf(file);
  return {
    source: { blob: file },
    name: file.name || 'pasted-image.png',
    contentType: file.type || 'application/octet-stream',
    size: file.size,
    ...pixels,
  };
}

/**
 * During a drag the browser hides the files themselves and tells only their types.
 */
const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') === true;

export const useFileDrop: UseFileDrop = (onFiles, active) => {
  const latest = useRef(onFiles);
  useEffect(() => {
    latest.current = onFiles;
  });
  useEffect(() => {
    if (!active) return undefined;
    const hand = (files: File[]) => {
      // One call per drop or paste, in the files' order, once all are measured. An unreadable
      // picture yields null instead of rejecting, so it does not lose the others.
      if (files.length > 0) void Promise.all(files.map(pickedFileOf)).then(latest.current);
    };
    // Without this the browser would open the dropped file in place of the app.
    const onDragOver = (event: DragEvent) => {
      if (carriesFiles(event)) event.preventDefault();
    };
    const onDrop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      // Copied at once, since the browser empties the transfer after the event.
      hand(Array.from(event.dataTransfer?.files ?? []));
    };
    // Only pictures: pasted text goes into the input as it always did.
    const onPaste = (event: ClipboardEvent) => {
      const images = Array.from(event.clipboardData?.files ?? []).filter((file) =>
        file.type.startsWith('image/'),
      );
      if (images.length === 0) return;
      event.preventDefault();
      hand(images);
    };
    document.addEventListener('dragover', onDragOver);
    document.addEventListener('drop', onDrop);
    document.addEventListener('paste', onPaste);
    return () => {
      document.removeEventListener('dragover', onDragOver);
      document.removeEventListener('drop', onDrop);
      document.removeEventListener('paste', onPaste);
    };
  }, [active]);
};
