import { useEffect, useState } from 'react';

import type { PickedSource } from './attachmentStore.types';

/** The address an `Image` shows a picked file from before it is sent, let go with the view. */
export function usePreviewAddress(source: PickedSource | null): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (!source) return undefined;
    if ('uri' in source) {
      setAddress(source.uri);
      return undefined;
    }
    const made = URL.createObjectURL(source.blob);
    setAddress(made);
    return () => URL.revokeObjectURL(made);
  }, [source]);
  return address;
}
