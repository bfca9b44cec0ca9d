import { UNREAD_SECTION_KEY } from '../messageSections';
import type { MessageSection, ChatMessage } from '../types';

/** The type of a group's notices (made, renamed, members added, removed, gone). */
export const GROUP_NOTICE_TYPE = 'notice';

/** A row of the chat's list: a message, a group notice, or the label of the section above it. */
export type ChatRow =
  | { kind: 'message'; key: string; message: ChatMessage }
  | { kind: 'notice'; key: string; message: ChatMessage }
  | { kind: 'label'; key: string; label: string; isNew: boolean };

/**
 * The sections as the rows of a list drawn bottom-up: newest first, each section's label after
 * its messages, so it shows above them.
 */
export function chatRows(sections: readonly MessageSection[]): ChatRow[] {
  const rows: ChatRow[] = [];
  for (const section of sections) {
    for (const message of section.data) {
      const kind = message.type === GROUP_NOTICE_TYPE ? 'notice' : 'message';
      rows.push({ kind, key: `message-${String(message.id)}`, message });
    }
    rows.push({
      kind: 'label',
      key: `label-${section.key}`,
      label: section.key,
      isNew: section.key === UNREAD_SECTION_KEY,
    });
  }
  return rows;
}
