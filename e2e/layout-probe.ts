// Layout probes run inside the page: controls that do not take the pointer over a 44 x 44 px
// square around their centre (or are covered by something else), text drawn below 12 px, and
// control labels cut with an ellipsis. Each finding names the element and what is wrong.

export interface Probe {
  targets: string[];
  covered: string[];
  smallText: string[];
  ellipsis: string[];
}

/** Runs in the page (passed to page.evaluate): no closures over Node values. */
export function probeLayout(): Probe {
  const CONTROLS = [
    'button',
    'ion-button',
    'ion-segment-button',
    '[role="switch"]',
    '.ex-input',
    '.ex-ws-search',
    '[role="button"]',
    '[role="radio"]',
    '[role="checkbox"]',
  ].join(',');
  const name = (el: Element) => {
    const id = el.getAttribute('data-testid');
    const text = (el.textContent ?? '').trim().slice(0, 24);
    return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${text ? ` "${text}"` : ''}`;
  };
  const shown = (el: Element) => {
    if (el.closest('[inert], [aria-hidden="true"], .overlay-hidden')) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const cs = getComputedStyle(el);
    return cs.visibility !== 'hidden' && cs.display !== 'none' && Number(cs.opacity) > 0.01;
  };
  /** Controls inside a control (an icon inside a button) are probed as that control. */
  const topControls = [...document.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (el) => shown(el) && !el.parentElement?.closest(CONTROLS),
  );
  // The region a control is drawn in: its scroller (an ion-content) or the window.
  const regionOf = (el: Element) => {
    const content = el.closest('ion-content');
    const r = content?.getBoundingClientRect();
    return r ?? new DOMRect(0, 0, innerWidth, innerHeight);
  };
  // The topmost layer: a presented overlay, else the page.
  const overlays = [...document.querySelectorAll('ion-modal')].filter(
    (o) => !o.classList.contains('overlay-hidden') && shown(o),
  );
  const top = overlays.at(-1);
  const owns = (control: Element, hit: Element | null) => {
    for (let e: Element | null = hit; e;) {
      if (e === control) return true;
      e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null;
    }
    return false;
  };

  const out: Probe = { targets: [], covered: [], smallText: [], ellipsis: [] };
  for (const el of topControls) {
    if (top && !top.contains(el)) continue; // controls under an overlay are not the layer on top
    // A disabled control takes no taps at all, by design.
    if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const region = regionOf(el);
    const half = 22;
    const inside =
      cx - half >= region.left &&
      cx + half <= region.right &&
      cy - half >= region.top &&
      cy + half <= region.bottom &&
      box.top >= region.top &&
      box.bottom <= region.bottom;
    if (!inside) continue; // scrolled partly out of view: probed when in view
    if (!owns(el, document.elementFromPoint(cx, cy))) {
      const hit = document.elementFromPoint(cx, cy);
      out.covered.push(`${name(el)} under ${hit ? name(hit) : 'nothing'}`);
      continue;
    }
    const points = [
      [cx - half + 1, cy - half + 1],
      [cx + half - 1, cy - half + 1],
      [cx - half + 1, cy + half - 1],
      [cx + half - 1, cy + half - 1],
      [cx, cy - half + 1],
      [cx, cy + half - 1],
      [cx - half + 1, cy],
      [cx + half - 1, cy],
    ];
    const misses = points.filter(([x, y]) => !owns(el, document.elementFromPoint(x!, y!)));
    if (misses.length > 0) {
      const [x, y] = misses[0]!;
      const hit = document.elementFromPoint(x!, y!);
      out.targets.push(
        `${name(el)} ${Math.round(box.width)}x${Math.round(box.height)} misses ${misses.length}/8` +
          ` (at ${Math.round(x! - cx)},${Math.round(y! - cy)}: ${hit ? name(hit) : 'nothing'})`,
      );
    }
    // A control's own label cut with an ellipsis.
    for (const part of [el, ...el.querySelectorAll('*')]) {
      const cs = getComputedStyle(part);
      if (cs.textOverflow === 'ellipsis' && part.scrollWidth > part.clientWidth + 1)
        out.ellipsis.push(name(el));
    }
    for (const host of [el, ...el.querySelectorAll('*')]) {
      const root = (host as HTMLElement).shadowRoot;
      if (!root) continue;
      for (const part of root.querySelectorAll('*')) {
        const cs = getComputedStyle(part);
        if (cs.textOverflow === 'ellipsis' && part.scrollWidth > part.clientWidth + 1)
          out.ellipsis.push(`${name(el)} (inner)`);
      }
    }
  }

  // Text below 12 px, after transforms (a floated label is drawn scaled).
  const scope = top ?? document.body;
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    if (!parent || seen.has(parent) || (n.textContent ?? '').trim().length === 0) continue;
    seen.add(parent);
    if (!shown(parent) || parent.closest('.ex-visually-hidden, .notch-spacer')) continue;
    const cs = getComputedStyle(parent);
    const box = parent.getBoundingClientRect();
    // A transform's scale (a floated label); offsetWidth is rounded, so ignore tiny ratios.
    const ratio = parent.offsetWidth > 0 ? box.width / parent.offsetWidth : 1;
    const scale = Math.abs(ratio - 1) < 0.05 ? 1 : ratio;
    const size = parseFloat(cs.fontSize) * scale;
    if (size < 11.95) out.smallText.push(`${name(parent)} at ${size.toFixed(1)}px`);
  }
  return out;
}
