/**
 * A spinning ring drawn with the first paint's styles of index.html, for what is shown before
 * Material UI has loaded (a page's chunk on its way, the sign-in in progress).
 */
export function ProgressRing(props: { label: string; size?: number; color?: string }) {
  const size = props.size ?? 40;
  return (
    <span
      role="progressbar"
      aria-label={props.label}
      className="fp-ring"
      style={{ width: size, height: size, color: props.color }}
    >
      <svg viewBox="22 22 44 44" width={size} height={size} aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
