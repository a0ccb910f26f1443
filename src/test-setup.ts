// Ionic's web components look up zone.js's patched listener names on `window`; jsdom lacks them.
const w = window as unknown as Record<string, unknown>;
const zoneAdd = (w as { __zone_symbol__addEventListener?: unknown }).__zone_symbol__addEventListener;
if (!zoneAdd) {
  w['__zone_symbol__addEventListener'] = window.addEventListener.bind(window);
  w['__zone_symbol__removeEventListener'] = window.removeEventListener.bind(window);
}

// jsdom answers matchMedia without the listener methods the kit's split pane calls.
const originalMatchMedia = window.matchMedia?.bind(window);
window.matchMedia = (query: string): MediaQueryList => {
  const min = /\(min-width:\s*(\d+)px\)/.exec(query);
  const base = originalMatchMedia?.(query);
  const list = {
    matches: base?.matches ?? (min ? window.innerWidth >= Number(min[1]) : false),
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  };
  return list as unknown as MediaQueryList;
};
