/**
 * A Material icon from its SVG text (import it with `?raw`), drawn in the current text colour.
 * Icons are decoration: the button that holds one carries the accessible name.
 */
export function Icon(props: { svg: string; size?: number; className?: string }) {
  const size = props.size ?? 24;
  return (
    <span
      className={props.className ? `ui-icon ${props.className}` : "ui-icon"}
      aria-hidden="true"
      style={{ width: size, height: size }}
      // The SVG texts are our own bundled files, never outside input.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: bundled icon markup
      dangerouslySetInnerHTML={{ __html: props.svg }}
    />
  );
}
