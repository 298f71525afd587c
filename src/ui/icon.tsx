/** An icon's drawing: its view box and its paths, read once from the SVG text. */
interface IconShape {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

const shapes = new Map<string, IconShape>();

/** Reads the view box and path data of a Material Symbols file (one <svg> of <path d="…"> elements). */
export function iconShape(svg: string): IconShape {
  let shape = shapes.get(svg);
  if (shape === undefined) {
    const viewBox = /viewBox="([^"]*)"/.exec(svg)?.[1] ?? "0 0 24 24";
    const paths = [...svg.matchAll(/<path\b[^>]*\bd="([^"]*)"/g)].map((match) => match[1] ?? "");
    shape = { viewBox, paths };
    shapes.set(svg, shape);
  }
  return shape;
}

/**
 * A Material Symbols icon from its SVG text (imported with "?raw"), in the
 * current text colour. The drawing is built as elements from paths read once,
 * so a list that draws many rows never parses markup.
 */
export function Icon(props: {
  readonly svg: string;
  readonly size?: number;
  readonly color?: string;
  readonly slot?: string;
}) {
  const size = props.size ?? 24;
  const shape = iconShape(props.svg);
  return (
    <span
      className="app-icon"
      aria-hidden="true"
      slot={props.slot}
      style={{ width: size, height: size, color: props.color, display: "inline-flex" }}
    >
      <svg
        xmlns="http://www.w3.org/2000/svg"
        width="48"
        height="48"
        viewBox={shape.viewBox}
        aria-hidden="true"
      >
        {shape.paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    </span>
  );
}
