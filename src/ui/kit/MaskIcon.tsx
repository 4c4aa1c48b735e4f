// An ionicons icon drawn by one plain element: the icon is the element's CSS mask over the text
// colour. For the many icons of a long list: `ion-icon` builds a shadow root and parses the SVG
// text once for every icon on screen, which costs more than the rest of a card.
import './mask-icon.css';

// The rules `ion-icon` gives the icon's SVG in its shadow root: strokes and fills of the
// current colour (black here: a mask only reads coverage), outline paths unfilled, 32 units wide.
const ICON_RULES =
  '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}' +
  '.ionicon-stroke-width{stroke-width:32px}</style>';

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | undefined;

/**
 * The class that draws `icon` (an ionicons data URL). Each icon gets one rule in a style
 * sheet of its own, made the first time the icon is drawn, so that the long SVG text is read
 * once, not for every element that shows it. The rule names the image itself, not through a
 * custom property: a `url()` reached through `var()` is read again for every element, and the
 * browser then builds a separate SVG document for each icon on screen.
 */
export function maskClass(icon: string): string {
  let name = classes.get(icon);
  if (name === undefined) {
    name = `ex-icon-${classes.size}`;
    const open = icon.indexOf('>', icon.indexOf('<svg')) + 1;
    const svg = (icon.slice(0, open) + ICON_RULES + icon.slice(open)).replaceAll('"', "'");
    if (sheet === undefined) {
      const element = document.createElement('style');
      element.dataset.owner = 'mask-icons';
      document.head.append(element);
      sheet = element.sheet ?? undefined;
    }
    const image = `url("${svg}")`;
    sheet?.insertRule(
      `.${name}{-webkit-mask-image:${image};mask-image:${image}}`,
      sheet.cssRules.length,
    );
    classes.set(icon, name);
  }
  return name;
}

export interface MaskIconProps {
  icon: string;
  className?: string;
  'data-icon'?: string;
}

/** Sized like `ion-icon`: 1em square, coloured by `color`; hidden from assistive technology. */
export function MaskIcon({ icon, className, ...rest }: MaskIconProps) {
  return (
    <span
      className={`ex-icon ${maskClass(icon)}${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      {...rest}
    />
  );
}
