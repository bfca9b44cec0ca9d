import type { EntityId } from '@varnel/protocol';
import { useEffect, useState } from 'react';

import type { AttachmentAddresses } from '../../attachmentLinks';
import { attachmentAddresses } from '../../operations';

/**
 * The signed addresses of an attachment, once known, renewed before they expire (a chat left
 * open still plays its voice messages); null while asked for or when refused.
 */
export function useAttachmentAddresses(id: EntityId): AttachmentAddresses | null {
  const [addresses, setAddresses] = useState<{ id: EntityId; value: AttachmentAddresses } | null>(
    null,
  );
  useEffect(() => {
    let live = true;
    let renewal: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      attachmentAddresses(id).then(
        (value) => {
          if (!live) return;
          setAddresses({ id, value });
          const wait = value.renewAt - Date.now();
          if (Number.isFinite(wait)) renewal = setTimeout(load, Math.max(wait, 1000));
        },
        () => undefined,
      );
    void load();
    return () => {
      live = false;
      if (renewal !== undefined) clearTimeout(renewal);
    };
  }, [id]);
  return addresses?.id === id ? addresses.value : null;
}
