/** What the fan-out benchmark and its server process agree on. */
/** The group every member of the IM side is in; its first member sends. */
export const FANOUT_GROUP = 'group-900001'
/** One sender and 100 receivers. */
export const FANOUT_MEMBERS = 101
