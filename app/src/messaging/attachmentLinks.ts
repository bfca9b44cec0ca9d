import type { AttachmentLinkRecord, EntityId } from '@varnel/protocol';

/** Addresses of an attachment that media elements load without the user's token. */
export interface AttachmentAddresses {
  url: string;
  thumbnailUrl?: string;
  /** When to ask for new ones (ms since the epoch): shortly before these expire. */
  renewAt: number;
}

/** Asked again this long before a link runs out, so a player never starts on a dying one. */
const MARGIN_MS = 30_000;

/**
 * The signed links of attachments, asked for once per attachment and kept until shortly before
 * they expire; a failed request is forgotten, so the next look asks again.
 */
export function createAttachmentLinks(
  request: (id: EntityId) => Promise<AttachmentLinkRecord>,
  address: (path: string) => string,
  now: () => number = Date.now,
) {
  const links = new Map<EntityId, { until: number; addresses: Promise<AttachmentAddresses> }>();
  return (id: EntityId): Promise<AttachmentAddresses> => {
    const known = links.get(id);
    if (known && known.until > now()) return known.addresses;
    const addresses = request(id).then((record) => {
      const parsed = Date.parse(record.expiresAt) - MARGIN_MS;
      // An expiry that does not read is not trusted for the next look.
      links.set(id, { until: Number.isNaN(parsed) ? 0 : parsed, addresses });
      return {
        url: address(record.url),
        ...(record.thumbnailUrl && { thumbnailUrl: address(record.thumbnailUrl) }),
        renewAt: Number.isNaN(parsed) ? Number.POSITIVE_INFINITY : parsed,
      };
    });
    links.set(id, { until: Number.POSITIVE_INFINITY, addresses });
    addresses.catch(() => links.delete(id));
    return addresses;
  };
}
