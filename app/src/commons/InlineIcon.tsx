import './inlineIcon.css';

const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * An icon of the ionicons set (the data address `ionicons/icons` exports) drawn as inline SVG, in
 * the text colour and at 1em like IonIcon. For screens whose first frame counts: each IonIcon is
 * a custom element to upgrade and fill, while this is markup the page paints with the rest.
 */
export function InlineIcon({ icon, className }: { readonly icon: string; readonly className?: string }) {
  // The markup is one of the package's own icons, never outside input.
  const svg = icon.startsWith(SVG_DATA_PREFIX) ? icon.slice(SVG_DATA_PREFIX.length) : '';
  return <span className={className === undefined ? 'inline-icon' : `inline-icon ${className}`} aria-hidden="true" dangerouslySetInnerHTML={{ __html: svg }} />;
}
