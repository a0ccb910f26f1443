import type { ShareTarget } from '../../platform/device';

const FOLDS: ReadonlyArray<readonly [string, string]> = [
  ['a', 'áäâàãå'],
  ['c', 'čçć'],
  ['d', 'ďđ'],
  ['e', 'éěëèêẽĕȇ'],
  ['i', 'íìîï'],
  ['n', 'ňñ'],
  ['o', 'óöòôõøð'],
  ['r', 'řŕ'],
  ['s', 'š'],
  ['t', 'ť'],
  ['u', 'úůüùû'],
  ['y', 'ýÿ'],
  ['z', 'ž'],
  ['b', 'þ'],
  ['-', '·/_,:;'],
];

const FOLD = new Map<string, string>(FOLDS.flatMap(([to, from]) => [...from].map((c) => [c, to] as const)));

/**
 * The title as it stands in the post's web address: lower case, accents folded, separators as
 * hyphens, everything else dropped. Hyphens at either end stay, and the slug may be empty.
 */
export function slugify(titulo: string): string {
  const folded = [...titulo.trim().toLowerCase()].map((c) => FOLD.get(c) ?? c).join('');
  return folded
    .replace(/[^a-z0-9 -]/g, '')
    .replace(/ +/g, '-')
    .replace(/-+/g, '-');
}

/** The post's page on the public site; an empty slug leaves two slashes before "w/". */
export function shareLink(siteUrl: string, titulo: string, id: string): string {
  return `${siteUrl.replace(/\/+$/, '')}/${slugify(titulo)}/w/${id}`;
}

export function shareMessage(titulo: string): string {
  return `${titulo} - ¡Descarga Zintra! ¡Una App en la que podrás compartir tus aficiones, conocer gente afin a tus intereses, encontrar trabajo y ganar dinero!`;
}

/** The handle is a deployment setting, written with or without its at sign. */
export function twitterMessage(titulo: string, handle: string): string {
  return `${shareMessage(titulo)} - @${handle.replace(/^@+/, '')}`;
}

/** What one entry of the share sheet sends: the same text and link, direct or through the sheet. */
export function shareTextFor(target: ShareTarget, titulo: string, handle: string): string {
  return target === 'twitter' ? twitterMessage(titulo, handle) : shareMessage(titulo);
}

/** The backoffice's partner redirect; the ids are encoded, so no value can add a parameter of its own. */
export function partnerRedirect(backofficeUrl: string, id_enlace: string, id_usuario: string): string {
  return `${backofficeUrl.replace(/\/+$/, '')}/conv/go_link?id_enlace=${encodeURIComponent(id_enlace)}`
    + `&id_usuario=${encodeURIComponent(id_usuario)}`;
}
