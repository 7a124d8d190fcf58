/**
 * Where the message bar goes so it never lies over the top layer's main actions: a layer marks
 * its bottom actions (or a sheet itself) with `data-message-anchor`, and the bar sits just above
 * the highest such element, inside what the on-screen keyboard leaves free. When there is no room
 * above them, it goes to the top of the screen instead.
 */
export type MessagePlacement =
  | { readonly edge: 'bottom'; readonly lift: number }
  | { readonly edge: 'top'; readonly offset: number };

/** Space (px) between the bar and the actions it clears. */
const gap = 12;

export interface PlacementInput {
  /** The layout viewport's height. */
  readonly viewportHeight: number;
  /** The visual viewport's top and bottom in layout coordinates (the keyboard hides below). */
  readonly visibleTop: number;
  readonly visibleBottom: number;
  /** The top edge of the highest anchor of the top layer, if it has one. */
  readonly anchorTop: number | undefined;
  /** The bar's own height. */
  readonly barHeight: number;
}

/** `lift`: the bar's distance from the layout viewport's bottom. */
export function placeMessage(input: PlacementInput): MessagePlacement {
  const floor = Math.min(input.visibleBottom, input.anchorTop ?? Number.POSITIVE_INFINITY);
  const lift = Math.max(0, input.viewportHeight - floor + gap);
  if (input.viewportHeight - lift - input.barHeight < input.visibleTop + gap) {
    return { edge: 'top', offset: input.visibleTop };
  }
  return { edge: 'bottom', lift };
}

/** Reads the page: the top layer's anchors and the visual viewport. */
export function measurePlacement(bar: HTMLElement | null): MessagePlacement {
  const layers = document.querySelectorAll<HTMLElement>('.lv-layer');
  const top = layers[layers.length - 1];
  let anchorTop: number | undefined;
  for (const anchor of top?.querySelectorAll<HTMLElement>('[data-message-anchor]') ?? []) {
    const box = anchor.getBoundingClientRect();
    if (box.height === 0) continue;
    anchorTop = Math.min(anchorTop ?? box.top, box.top);
  }
  const viewport = window.visualViewport;
  const visibleTop = viewport ? viewport.offsetTop : 0;
  const visibleBottom = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
  return placeMessage({
    viewportHeight: window.innerHeight,
    visibleTop,
    visibleBottom,
    anchorTop,
    barHeight: bar?.getBoundingClientRect().height ?? 0,
  });
}
