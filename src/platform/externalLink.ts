// Opens a page outside the app (the app store, maps directions).
//
// The "noopener" feature would make window.open return null even when the page
// opened, which hides a blocked pop-up; so the opener link is cut by hand
// instead, and a refused pop-up falls back to leaving for the page in place.

export function openExternal(url: string): void {
  const opened = typeof window.open === 'function' ? window.open(url, '_blank') : null
  if (opened) {
    opened.opener = null
    return
  }
  window.location.assign(url)
}
