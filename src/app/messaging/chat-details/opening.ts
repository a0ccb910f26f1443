let openings = 0;

/**
 * Each opening of a conversation gets an address of its own (`chat-details/<opening>`): the page
 * outlet keeps one screen per address, so a second conversation opened while another is in the
 * history would otherwise bring back that screen with its old partner. The members still travel in
 * the navigation state, which the redirect keeps.
 */
export function chatOpening(): string {
  openings += 1;
  return `chat-details/${Date.now().toString(36)}${openings.toString(36)}`;
}
