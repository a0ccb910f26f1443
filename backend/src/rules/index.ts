import type { BackendModule, Caller } from '../context.js';
import type { DbRules } from '../db/index.js';
import type { StorageAccess } from '../storage/index.js';
import { catalogueRules } from './catalogue.js';
import { Directory, OwnerBook } from './directory.js';
import { buildDbRules, type DocRule, type Lookup } from './engine.js';
import { messageRules } from './messages.js';
import { postRules } from './posts.js';
import { canJoinTopic } from './push.js';
import { socialRules } from './social.js';
import { storageVerdict } from './storage.js';
import { userRules } from './users.js';

export { buildDbRules, type DocRule, type Lookup, type RuleEnv, type Verdict } from './engine.js';
export { Directory, OwnerBook, type DocSource } from './directory.js';
export { canJoinTopic } from './push.js';
export { storageVerdict } from './storage.js';
export { PUBLIC_FIELDS, REGISTRATION_VALUES } from './users.js';
export { dayTemplate, MAIN_CATEGORY_IDS } from './catalogue.js';

/** Every document rule; a path none of them names is refused. */
export const DOC_RULES: readonly DocRule[] = [...userRules, ...socialRules, ...messageRules, ...postRules, ...catalogueRules];

export interface AccessRules {
  db: DbRules;
  /** The caller's `usuarios` record id, as every rule sees it. */
  recordIdOf(caller: Caller | null): string | null;
  storage(access: StorageAccess): boolean;
  mayJoinTopic(caller: Caller | null, topic: string): boolean;
  /** Ids of the records holding this friend code, case and blanks folded (one, since codes are unique). */
  friendCodeHolders(code: string): string[];
}

declare module '../context.js' {
  interface ServerContext {
    rules: AccessRules;
  }
}

export function accessRules(look: Lookup): AccessRules {
  return {
    db: buildDbRules(DOC_RULES, look),
    recordIdOf: (caller) => look.recordIdOf(caller),
    storage: (access) => storageVerdict(access, look) === true,
    mayJoinTopic: (caller, topic) => caller !== null && canJoinTopic(look.recordIdOf(caller), topic, look.mainCategoryIds()),
    friendCodeHolders: (code) => look.friendCodeHolders(code),
  };
}

export const rulesModule: BackendModule = {
  name: 'rules',
  init(ctx) {
    ctx.rules = accessRules(new Directory(ctx.db, new OwnerBook(ctx.sqlite)));
    ctx.db.setRules(ctx.rules.db);
  },
  // Storage and push are built after this part's init; every init has run before the first routes.
  routes(_app, ctx) {
    const rules = ctx.rules;
    ctx.storage?.setRules((access) => rules.storage(access));
    ctx.push?.setTopicRule((conn, topic) => rules.mayJoinTopic(conn.caller, topic));
  },
};
