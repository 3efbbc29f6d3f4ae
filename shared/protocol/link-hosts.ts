/** Hosts whose links the trip chat pins; the server's settings replace them, the client falls back to them. */
export const DEFAULT_DRIVE_HOSTS: readonly string[] = ["drive.google.com"];
export const DEFAULT_PHOTOS_HOSTS: readonly string[] = ["photos.google.com", "photos.app.goo.gl"];
