import { isPostgres, type Db } from '../../db/database';

/**
 * Holds the conversation's row until the transaction ends, so that changes to its messages and
 * read state follow one another (message ids in commit order). SQLite runs one transaction at a
 * time anyway.
 */
export async function lockConversation(trx: Db, conversationId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx
    .selectFrom('conversations')
    .select('id')
    .where('id', '=', conversationId)
    .forUpdate()
    .execute();
}
