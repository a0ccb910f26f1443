let openings = 0;

/**
 * Each opening of a screen that shows one thing from its navigation state (a post, a member) gets an
 * address of its own (`<route>/<opening>`). The page outlet keeps one screen per address, so a second
 * one opened while another's is in the history would otherwise bring back that screen with its old
 * content. The marker carries no navigation data: the state still travels, which the redirect keeps.
 */
export function openingOf(route: string): string {
  openings += 1;
  return `${route}/${Date.now().toString(36)}${openings.toString(36)}`;
}

export function fichaOpening(): string {
  return openingOf('ficha');
}

export function fichaUsuarioOpening(): string {
  return openingOf('ficha-usuario');
}
