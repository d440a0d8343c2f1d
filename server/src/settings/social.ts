/**
 * The terms of friends and groups: what founding a group costs, how many groups one member may own,
 * and how long a join application waits. Each has an environment variable and a default; bad text
 * stops the server at start.
 */

import { parseUnits } from '../lib/money'

export interface SocialSettings {
  /** 爱心值 that founding a group costs, as decimal text ("50"). */
  createGroupNeed: string
  /** How many live groups one member may own. */
  groupOwnerLimit: number
  /** Days after which a join application nobody decided reads as expired. */
  groupApplyExpireDays: number
}

export function defaultSocialSettings(): SocialSettings {
  return { createGroupNeed: '50', groupOwnerLimit: 3, groupApplyExpireDays: 7 }
}

const ENV: Record<keyof SocialSettings, string> = {
  createGroupNeed: 'CREATE_GROUP_NEED',
  groupOwnerLimit: 'GROUP_OWNER_LIMIT',
  groupApplyExpireDays: 'GROUP_APPLY_EXPIRE_DAYS',
}

/** Refuses terms the operations could not honour: a cost that is no plain decimal, a count that is no whole number. */
export function checkSocialSettings(s: SocialSettings): void {
  const bad = (key: keyof SocialSettings) => new Error(`bad social setting ${ENV[key]}: ${JSON.stringify(s[key])}`)
  if (parseUnits(s.createGroupNeed, 4) === null) throw bad('createGroupNeed')
  if (!Number.isSafeInteger(s.groupOwnerLimit) || s.groupOwnerLimit < 0) throw bad('groupOwnerLimit')
  if (!Number.isFinite(s.groupApplyExpireDays) || s.groupApplyExpireDays <= 0) throw bad('groupApplyExpireDays')
}

/** The social terms from the environment (CREATE_GROUP_NEED, GROUP_OWNER_LIMIT, GROUP_APPLY_EXPIRE_DAYS). */
export function socialSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): SocialSettings {
  const s = defaultSocialSettings()
  const text = (key: keyof SocialSettings) => env[ENV[key]]?.trim()
  if (text('createGroupNeed')) s.createGroupNeed = text('createGroupNeed')!
  if (text('groupOwnerLimit')) s.groupOwnerLimit = Number(text('groupOwnerLimit'))
  if (text('groupApplyExpireDays')) s.groupApplyExpireDays = Number(text('groupApplyExpireDays'))
  checkSocialSettings(s)
  return s
}
