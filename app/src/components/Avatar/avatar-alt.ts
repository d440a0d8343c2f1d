/** The text alternative of a member's or group's picture: whose picture it is. */
export function avatarAlt(name?: string | null): string {
  return name ? `${name}的头像` : '头像'
}
