/**
 * The app's one Pinia instance, made active when the first store module loads rather than installed on
 * the app at start: Pinia and the stores then load with the first screen that uses one, and a screen
 * that uses none (the login form, until it is sent) loads neither.
 */
import { createPinia, setActivePinia } from 'pinia'

/** The instance every store of the app lives in. */
export const pinia = createPinia()
setActivePinia(pinia)
