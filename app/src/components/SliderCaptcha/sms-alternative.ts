/** What the SMS alternative to the slider needs, whichever slider it stands beside. */
import { getStorage, USER_KEY } from '@/store/storage'

/** The SMS purpose of the code typed in place of the slider. */
export const SMS_ALTERNATIVE_PURPOSE = 'hang-buy'

/** The signed-in member's own mobile number, where the SMS alternative sends its code (the stored member record follows the store). */
export function ownMobile(): string {
  try {
    return String((JSON.parse(getStorage(USER_KEY) || '{}') as { user_name?: unknown }).user_name ?? '')
  } catch {
    return ''
  }
}
