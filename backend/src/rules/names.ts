import type { Data } from '../db/index.js';
import { stateAfter, type RuleEnv, type Verdict, type WriteCase } from './engine.js';

/*
 * Rule (copies of names): a member's nick and avatar copied into another document (a message's
 * sender, a follow entry, a contact in a partner's list, a post's, comment's or rating's author)
 * equal that member's record as the same commit leaves it: `nick` and `avatar_url`, "" where the
 * record has none. Nobody signs a message "Soporte Zintra" or follows under another's picture.
 */
export function isTrueCopy(env: RuleEnv, w: WriteCase, memberId: string, copy: { nick: unknown; avatar?: unknown }, what: string): Verdict {
  const rec = /^[^/]+$/.test(memberId) ? stateAfter(env, w, `usuarios/${memberId}`) : null;
  if (!rec) return `${what} nombra a un miembro que no existe.`;
  if (copy.nick !== textOf(rec, 'nick')) return `${what} lleva el nick de su miembro tal como está en su registro.`;
  if ('avatar' in copy && (copy.avatar ?? '') !== textOf(rec, 'avatar_url')) {
    return `${what} lleva el avatar de su miembro tal como está en su registro.`;
  }
  return true;
}

function textOf(rec: Readonly<Data>, field: string): string {
  const v = rec[field];
  return typeof v === 'string' ? v : '';
}
