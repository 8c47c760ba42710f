// A light icon for lists: the ionicons picture as a CSS mask over the current text colour.
// One plain element each, where a list of <ion-icon> web components would cost a custom
// element, a shadow root and an SVG parse per icon.
import type { CSSProperties } from 'react';
import './icon.css';

const masks = new Map<string, string>();

// The pictures style their strokes through the ion-icon's own CSS; a mask image has none, so
// the classes become attributes.
function toMask(icon: string): string {
  let url = masks.get(icon);
  if (url) return url;
  const comma = icon.indexOf(',');
  const svg = icon
    .slice(comma + 1)
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32'")
    .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none'");
  url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  masks.set(icon, url);
  return url;
}

/** `icon` is one of ionicons' exported pictures (a data URL); sized by font-size. */
export function Icon({ icon, className }: { icon: string; className?: string }) {
  return <span className={`ql-icon${className ? ` ${className}` : ''}`} style={{ '--ql-icon': toMask(icon) } as CSSProperties} aria-hidden="true" />;
}
