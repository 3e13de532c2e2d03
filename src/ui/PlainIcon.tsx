// An icon drawn as the page's own SVG, for what shows before Ionic's icon
// element has loaded (Login, a screen that failed to draw): the same picture,
// coloured by the text around it, as Ionic's element draws it.

/** The SVG text of an icon given as ionicons gives it, a data address of SVG text. */
export function svgOf(icon: string): string {
  const text = icon.slice(icon.indexOf(',') + 1)
  return text.startsWith('%3C') ? decodeURIComponent(text) : text
}

export function PlainIcon({ icon, className }: { icon: string; className?: string }) {
  // The icons are the app's own constants, never the server's or the crew's text.
  return <span className={className ? `plain-icon ${className}` : 'plain-icon'} aria-hidden="true" dangerouslySetInnerHTML={{ __html: svgOf(icon) }} />
}
