/*
 * Checks how the social settings are read from environment variables: values given, defaults when
 * absent, and refusal of bad ones.
 */
import { describe, expect, it } from 'vitest'
import { socialSettingsFromEnv } from '../src/settings/social'

describe('social settings from the environment', () => {
  it('reads the cost, the owner limit and the expiry', () => {
    // The cost is trimmed but stays a string, while the two counts become numbers.
    expect(socialSettingsFromEnv({ CREATE_GROUP_NEED: ' 12.5 ', GROUP_OWNER_LIMIT: '5', GROUP_APPLY_EXPIRE_DAYS: '3' })).toEqual({
      createGroupNeed: '12.5',
      groupOwnerLimit: 5,
      groupApplyExpireDays: 3,
    })
    expect(socialSettingsFromEnv({})).toEqual({ createGroupNeed: '50', groupOwnerLimit: 3, groupApplyExpireDays: 7 })
  })

  it.each([
    ['CREATE_GROUP_NEED', '-1'],
    ['CREATE_GROUP_NEED', '1e3'],
    ['CREATE_GROUP_NEED', '0.00001'],
    ['GROUP_OWNER_LIMIT', '2.5'],
    ['GROUP_OWNER_LIMIT', 'many'],
    ['GROUP_APPLY_EXPIRE_DAYS', '0'],
  ])('stops the server on %s=%s', (name, value) => {
    // Given a string, `toThrow` looks for it in the message, so the error must name the variable
    // concerned.
    expect(() => socialSettingsFromEnv({ [name]: value })).toThrow(name)
  })
})
