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

export interface LargeTextProbe {
  /** Text cut off by a box too small for it (no ellipsis), or an ellipsis where none is meant. */
  clipped: string[];
  /** Two controls drawn over each other. */
  overlaps: string[];
  /** A control's label broken inside a word: a text on more lines than it has words. */
  brokenLabels: string[];
}

/**
 * With large text (passed to page.evaluate): every box that hides its overflow holds its text
 * whole, an ellipsis only where one is meant (`ELLIPSIS_MEANT`), and no two controls overlap.
 */
export function probeLargeText(): LargeTextProbe {
  // Titles and addresses that are cut with an ellipsis by design.
  const ELLIPSIS_MEANT = [
    '.ex-card-model',
    '.ex-sheet-title',
    '[data-testid="profile_base_url"]',
  ].join(',');
  const CONTROLS = [
    'button',
    'ion-button',
    '[role="switch"]',
    '.ex-input',
    '.ex-ws-search',
    '[role="button"]',
    '[role="radio"]',
    '[role="checkbox"]',
    '[role="tab"]',
  ].join(',');
  const name = (el: Element) => {
    const id = el.getAttribute('data-testid');
    const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
    const text = (el.textContent ?? '').trim().slice(0, 24);
    return `${el.tagName.toLowerCase()}${id ? `[${id}]` : cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`;
  };
  const shown = (el: Element) => {
    // What is drawn counts, whether or not assistive technology reads it.
    if (el.closest('[inert], .overlay-hidden, .ex-visually-hidden')) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const cs = getComputedStyle(el);
    return cs.visibility !== 'hidden' && cs.display !== 'none' && Number(cs.opacity) > 0.01;
  };
  const overlays = [...document.querySelectorAll('ion-modal')].filter(
    (o) => !o.classList.contains('overlay-hidden') && shown(o),
  );
  const scope: Element = overlays.at(-1) ?? document.body;
  const out: LargeTextProbe = { clipped: [], overlaps: [], brokenLabels: [] };

  // Every element (shadow roots included) that hides what overflows it and holds text.
  const elements: Element[] = [];
  const collect = (root: Element | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      elements.push(el);
      if (el.shadowRoot) collect(el.shadowRoot);
    }
  };
  collect(scope);
  for (const el of elements) {
    if (!(el instanceof HTMLElement) || !shown(el)) continue;
    if ((el.innerText ?? el.textContent ?? '').trim().length === 0) continue;
    const cs = getComputedStyle(el);
    const hides = (o: string) => o === 'hidden' || o === 'clip';
    const cutX = hides(cs.overflowX) && el.scrollWidth > el.clientWidth + 1;
    const cutY = hides(cs.overflowY) && el.scrollHeight > el.clientHeight + 1;
    if (!cutX && !cutY) continue;
    if (cs.textOverflow === 'ellipsis' && !cutY && el.closest(ELLIPSIS_MEANT)) continue;
    // A box whose overflow is only a child drawn outside it on purpose (no text there) is fine:
    // look for text whose box lies outside this one.
    const box = el.getBoundingClientRect();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let outside = false;
    for (let n = walker.nextNode(); n && !outside; n = walker.nextNode()) {
      if ((n.textContent ?? '').trim().length === 0) continue;
      if (n.parentElement && !shown(n.parentElement)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        if (r.width === 0) continue;
        if (
          r.left < box.left - 1 ||
          r.right > box.right + 1 ||
          r.top < box.top - 1 ||
          r.bottom > box.bottom + 1
        )
          outside = true;
      }
    }
    if (outside || (cs.textOverflow === 'ellipsis' && cutX))
      out.clipped.push(
        `${name(el)} ${el.clientWidth}x${el.clientHeight} holds ${el.scrollWidth}x${el.scrollHeight}`,
      );
  }

  // Controls of the top layer drawn over each other (a control inside another is one control).
  const controls = [...scope.querySelectorAll(CONTROLS)].filter(
    (el) => shown(el) && !el.parentElement?.closest(CONTROLS),
  );
  // A label (of a button, tab, radio or switch) on more lines than it has words. Cards and
  // rows are buttons too, but what they hold is prose, free to wrap.
  const LABELLED = [
    'button:not(.ex-consult-card, .ex-pf-row)',
    'ion-button',
    '[role="tab"]',
    '[role="radio"]',
    '[role="switch"]',
  ].join(',');
  for (const el of controls) {
    if (!el.matches(LABELLED)) continue;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const words = (n.textContent ?? '').trim().split(/\s+/).filter(Boolean).length;
      if (words === 0 || (n.parentElement && !shown(n.parentElement))) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const lines = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      );
      if (lines.size > words) out.brokenLabels.push(`${name(el)} on ${lines.size} lines`);
    }
  }

  // Each control's box as far as its scroller (an ion-content) shows it.
  const boxes = controls.map((el) => {
    const box = el.getBoundingClientRect();
    const region = el.closest('ion-content')?.getBoundingClientRect();
    if (!region) return box;
    const left = Math.max(box.left, region.left);
    const top = Math.max(box.top, region.top);
    const right = Math.min(box.right, region.right);
    const bottom = Math.min(box.bottom, region.bottom);
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
  });
  // A text field's end control (the password's eye) sits inside the field by design.
  const fieldOf = (el: Element) => el.closest('.ex-field');
  for (let i = 0; i < controls.length; i++)
    for (let j = i + 1; j < controls.length; j++) {
      const field = fieldOf(controls[i]!);
      if (field && field === fieldOf(controls[j]!)) continue;
      const a = boxes[i]!;
      const b = boxes[j]!;
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (w > 1 && h > 1) out.overlaps.push(`${name(controls[i]!)} and ${name(controls[j]!)}`);
    }
  return out;
}
