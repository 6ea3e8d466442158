/*
 * Ionic's md spinners drawn as plain SVG (the same circles, sizes and timing, styled in
 * summaries.css): the library shows them, and there they cost less than a spinner element, whose
 * code would otherwise come with the start-up chunk.
 */

/** The "crescent": one turning arc, for the library's first load. */
export function CrescentSpinner() {
  return (
    <span className="crescent-spinner" role="progressbar">
      <svg viewBox="0 0 64 64">
        <circle transform="translate(32,32)" r="26" />
      </svg>
    </span>
  );
}

/** Ionic's dots are three, each a third of the width to the left of the one before and 110 ms behind it. */
const DOTS = [0, 1, 2] as const;

/** The "dots": three pulsing circles, for a next page or a search that is still loading. */
export function DotsSpinner() {
  return (
    <span className="dots-spinner" role="progressbar">
      {DOTS.map((i) => (
        <svg key={i} viewBox="0 0 64 64" style={{ left: `${32 - 32 * i}%`, animationDelay: `${-110 * i}ms` }}>
          <circle transform="translate(32,32)" r="6" />
        </svg>
      ))}
    </span>
  );
}
