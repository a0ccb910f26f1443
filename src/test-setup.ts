// Ionic's web components look up zone.js's patched listener names on `window`; jsdom lacks them.
const w = window as unknown as Record<string, unknown>;
const zoneAdd = (w as { __zone_symbol__addEventListener?: unknown }).__zone_symbol__addEventListener;
if (!zoneAdd) {
  w['__zone_symbol__addEventListener'] = window.addEventListener.bind(window);
  w['__zone_symbol__removeEventListener'] = window.removeEventListener.bind(window);
}
