import type { EntityId } from '@varnel/protocol';
import { useEffect, useState } from 'react';

import type { AttachmentAddresses } from '../../attachmentLinks';
import { attachmentAddresses } from '../../operations';

/** The signed addresses of an attachment, once known; null while asked for or when refused. */
export function useAttachmentAddresses(id: EntityId): AttachmentAddresses | null {
  const [addresses, setAddresses] = useState<{ id: EntityId; value: AttachmentAddresses } | null>(
    null,
  );
  useEffect(() => {
    let live = true;
    attachmentAddresses(id).then(
      (value) => {
        if (live) setAddresses({ id, value });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [id]);
  return addresses?.id === id ? addresses.value : null;
}
