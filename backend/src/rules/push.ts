/**
 * A device joins its own member's topic (named by the member's `usuarios` record id) and the
 * main categories' topics; nothing else, so no one receives another member's notices.
 */
export function canJoinTopic(callerRecordId: string | null, topic: string, categoryIds: ReadonlySet<string> | readonly string[]): boolean {
  if (callerRecordId !== null && topic === callerRecordId) return true;
  return categoryIds instanceof Set ? categoryIds.has(topic) : (categoryIds as readonly string[]).includes(topic);
}
