/** Address of one of the app's own pictures (served from public/assets). */
export function assetURL(name: string): string {
  return `${import.meta.env.BASE_URL}assets/${name}`
}
