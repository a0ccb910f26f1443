let openings = 0;

/**
 * Each opening of the post detail gets an address of its own (`ficha/<opening>`). The page outlet
 * keeps one screen per address, so a second post opened while another's detail is in the history
 * would otherwise bring back that screen with its old post. The marker carries no navigation data:
 * the post still travels in the navigation state, which the redirect keeps.
 */
export function fichaOpening(): string {
  openings += 1;
  return `ficha/${Date.now().toString(36)}${openings.toString(36)}`;
}
