/** A Material Symbols icon from its SVG text (imported with "?raw"), in the current text colour. */
export function Icon(props: {
  readonly svg: string;
  readonly size?: number;
  readonly color?: string;
  readonly slot?: string;
}) {
  const size = props.size ?? 24;
  return (
    <span
      className="app-icon"
      aria-hidden="true"
      slot={props.slot}
      style={{ width: size, height: size, color: props.color, display: "inline-flex" }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the icons are the app's own bundled SVG files
      dangerouslySetInnerHTML={{ __html: props.svg }}
    />
  );
}
