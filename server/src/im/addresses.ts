/** Builds the public addresses of uploads and of the server's own pictures, as a request sees them. */
export interface Addresses {
  upload(path: string): string
  media(name: string): string
}
