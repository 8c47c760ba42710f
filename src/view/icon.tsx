// A light icon for lists: the ionicons picture as a CSS mask over the current text colour.
// One plain element each, where a list of <ion-icon> web components would cost a custom
// element, a shadow root and an SVG parse per icon.
import './icon.css';
import { whenIdle } from './idle';

// One class per picture, its rule written once: a list of cards then sets no style of its own
// per icon, which each new card would otherwise parse and match again.
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

// The pictures style their strokes through the ion-icon's own CSS; a mask image has none, so
// the classes become attributes.
function toSvg(icon: string): string {
  const comma = icon.indexOf(',');
  return icon
    .slice(comma + 1)
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32'")
    .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none'")
    // Outlines that leave their stroke's colour to the ion-icon's CSS get one too.
    .replace(/<(path|line|polyline|polygon|circle|rect|ellipse)\b(?![^>]*\bstroke=)(?=[^>]*\bstroke-width=)/g, "<$1 stroke='black'");
}

const svgUrl = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg)}`;

// Drawn large enough for the biggest icon on a dense screen; smaller ones are scaled down.
const RASTER_PX = 128;

/**
 * Puts a bitmap of the picture in place of its SVG once drawn: every paint of an SVG image records
 * the whole picture again (a list scrolling past new cards paints a score of them a frame), where
 * a bitmap is only copied.
 */
function rasterize(rule: CSSStyleRule, property: string, svg: string): void {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = RASTER_PX;
  const context = canvas.getContext?.('2d');
  if (!context) return;
  const image = new Image(RASTER_PX, RASTER_PX);
  image.onload = () => {
    context.drawImage(image, 0, 0, RASTER_PX, RASTER_PX);
    rule.style.setProperty(property, `url("${canvas.toDataURL()}")`);
  };
  image.src = svgUrl(svg.replace('<svg ', `<svg width='${RASTER_PX}' height='${RASTER_PX}' `));
}

let started = false;
let waiting: (() => void)[] | null = null;

/**
 * Runs `work` now, or once the page has settled if it is still starting: the first screen's few
 * icons paint well enough from the SVG, and their bitmaps are no work for start-up's tasks.
 */
function afterStart(work: () => void): void {
  if (started) return work();
  if (!waiting) {
    waiting = [];
    whenIdle(() => {
      started = true;
      waiting?.forEach((w) => w());
      waiting = null;
    });
  }
  waiting.push(work);
}

/** A class whose one rule sets `property` to the picture, written once per picture and property. */
function ruleClass(key: string, property: string, svg: string): string {
  let name = classes.get(key);
  if (name) return name;
  name = `ql-mask-${classes.size}`;
  if (!sheet) {
    const style = document.createElement('style');
    document.head.append(style);
    sheet = style.sheet!;
  }
  const at = sheet.insertRule(`.${name} { ${property}: url("${svgUrl(svg)}"); }`, sheet.cssRules.length);
  const rule = sheet.cssRules[at] as CSSStyleRule;
  afterStart(() => rasterize(rule, property, svg));
  classes.set(key, name);
  return name;
}

const classFor = (icon: string): string => ruleClass(icon, '--ql-icon', toSvg(icon));

/**
 * Classes that paint `icon` in black at `opacity` as the element's own background, 1em square and
 * centred (as on an icon button): no element of its own, and no mask, whose every use is an effect
 * of its own to paint and composite.
 */
export function iconBackground(icon: string, opacity: number): string {
  const svg = toSvg(icon).replace('<svg ', `<svg opacity='${opacity}' `);
  return `ql-icon-bg ${ruleClass(`${opacity} ${icon}`, 'background-image', svg)}`;
}

/** `icon` is one of ionicons' exported pictures (a data URL); sized by font-size. */
export function Icon({ icon, className }: { icon: string; className?: string }) {
  return <span className={`ql-icon ${classFor(icon)}${className ? ` ${className}` : ''}`} aria-hidden="true" />;
}
