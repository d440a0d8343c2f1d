/*
 * Builds the whole data-access layer in one call, handing the same database connection to every
 * factory so that all repositories work on the same data. The friend, group, member, message and
 * release factories prepare their SQL as soon as they are called, so the tables they name must
 * exist before this runs.
 */
import type { Db } from '../db/open'
import type { Clock } from '../lib/time'
import { createAccountContentRepository } from './account-content'
import { createAttemptRepository } from './attempts'
import { createBalanceRepository } from './balances'
import { createFriendRepository } from './friends'
import { createGroupRepository } from './groups'
import { createMemberRepository } from './members'
import { createSystemMessageRepository } from './messages'
import { createReleaseRepository } from './releases'
import { createSessionRepository } from './sessions'
import { createSmsRepository } from './sms'
import { createSocialRepository } from './social'
import { createTradeRepository } from './trade'
import { createUploadRepository } from './uploads'

/** Every repository over one database; routes reach them as `app.repos`. */
export function createRepositories(db: Db, now: Clock, opts: { sessionIdleMs: number }) {
  // Trade and social are built without the clock, and the idle limit goes to sessions alone.
  return {
    members: createMemberRepository(db, now),
    sessions: createSessionRepository(db, now, opts.sessionIdleMs),
    attempts: createAttemptRepository(db, now),
    sms: createSmsRepository(db, now),
    balances: createBalanceRepository(db, now),
    trade: createTradeRepository(db),
    social: createSocialRepository(db),
    friends: createFriendRepository(db, now),
    groups: createGroupRepository(db, now),
    messages: createSystemMessageRepository(db, now),
    releases: createReleaseRepository(db, now),
    uploads: createUploadRepository(db, now),
    content: createAccountContentRepository(db, now),
  }
}

/**
 * Derived from the returned object, so a repository added there appears here without a second
 * declaration.
 */
export type Repositories = ReturnType<typeof createRepositories>
