// A light icon for lists: the ionicons picture as a CSS mask over the current text colour.
// One plain element each, where a list of <ion-icon> web components would cost a custom
// element, a shadow root and an SVG parse per icon.
import './icon.css';

// One class per picture, its rule written once: a list of cards then sets no style of its own
// per icon, which each new card would otherwise parse and match again.
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

// The pictures style their strokes through the ion-icon's own CSS; a mask image has none, so
// the classes become attributes.
function toMask(icon: string): string {
  const comma = icon.indexOf(',');
  const svg = icon
    .slice(comma + 1)
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32'")
    .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none'")
    // Outlines that leave their stroke's colour to the ion-icon's CSS get one too.
    .replace(/<(path|line|polyline|polygon|circle|rect|ellipse)\b(?![^>]*\bstroke=)(?=[^>]*\bstroke-width=)/g, "<$1 stroke='black'");
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

function classFor(icon: string): string {
  let name = classes.get(icon);
  if (name) return name;
  name = `ql-mask-${classes.size}`;
  if (!sheet) {
    const style = document.createElement('style');
    document.head.append(style);
    sheet = style.sheet!;
  }
  sheet.insertRule(`.${name} { --ql-icon: ${toMask(icon)}; }`, sheet.cssRules.length);
  classes.set(icon, name);
  return name;
}

/** `icon` is one of ionicons' exported pictures (a data URL); sized by font-size. */
export function Icon({ icon, className }: { icon: string; className?: string }) {
  return <span className={`ql-icon ${classFor(icon)}${className ? ` ${className}` : ''}`} aria-hidden="true" />;
}
