import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import type { Database } from '../db/database';
import type { Media, PictureUses } from '../media/index';
import type { AccountRepository } from '../repositories/accounts';
import type { MessageSearch } from '../repositories/search';
import type { SmsSender } from '../sms/sender';
import { AccountErasure } from './erasure';
import { registerAccountDeletionRoutes } from './routes';

export interface AccountDeletionOptions {
  db: Database;
  accounts: AccountRepository;
  auth: Authenticator;
  sms: SmsSender;
  media: Pick<Media, 'removePicture'>;
  uses: PictureUses;
  search: Pick<MessageSearch, 'forget'>;
}

/**
 * Adds POST "/user/delete/sms" (a code to the account's phone) and "/user/delete" (erases the
 * account, its books and entries, then their words in the search index and their pictures).
 */
export function registerAccountDeletion(app: FastifyInstance, options: AccountDeletionOptions): void {
  const { db, accounts } = options;
  registerAccountDeletionRoutes(app, { ...options, erasure: new AccountErasure(db, accounts) });
}
