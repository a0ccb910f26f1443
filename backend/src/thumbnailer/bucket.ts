/**
 * The few calls of the storage service's JSON API the thumbnailer needs, over fetch. The admin SDK's
 * own storage client (the optional package it loads) needs Node 22, so it is not installed here;
 * the admin SDK's credential still signs every call.
 */
import { applicationDefault } from 'firebase-admin/app';
import { randomBytes } from 'node:crypto';

export interface StoredObject {
  name: string;
  generation: string;
  size: number;
  contentType: string;
  metadata: Record<string, string>;
}

export interface NewObject {
  contentType: string;
  cacheControl: string;
  metadata: Record<string, string>;
}

/** A call the service answered with an error status. */
export class BucketError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export type TokenSource = () => Promise<string>;

/** The emulator's address from the variable the admin SDK reads, or null for the real service. */
export function emulatorOrigin(env: NodeJS.ProcessEnv = process.env): string | null {
  const host = env.FIREBASE_STORAGE_EMULATOR_HOST?.trim();
  if (host) {
    if (/^\w+:\/\//.test(host)) throw new Error('FIREBASE_STORAGE_EMULATOR_HOST es host:puerto, sin http://.');
    return `http://${host}`;
  }
  const url = env.STORAGE_EMULATOR_HOST?.trim();
  return url ? url.replace(/\/+$/, '') : null;
}

/** An access token of the application's default credential, kept until shortly before it expires. */
export function defaultTokens(): TokenSource {
  const credential = applicationDefault();
  let cached: { token: string; until: number } | null = null;
  return async () => {
    if (cached && Date.now() < cached.until) return cached.token;
    const t = await credential.getAccessToken();
    cached = { token: t.access_token, until: Date.now() + Math.max(0, t.expires_in - 300) * 1000 };
    return cached.token;
  };
}

function toObject(raw: Record<string, unknown>): StoredObject {
  return {
    name: String(raw.name),
    generation: String(raw.generation),
    size: Number(raw.size ?? 0),
    contentType: String(raw.contentType ?? ''),
    metadata: (raw.metadata as Record<string, string> | undefined) ?? {},
  };
}

export class Bucket {
  private readonly api: string;
  private readonly upload: string;

  /** `downloads`: where the web SDK's download addresses point (the emulator serves both). */
  constructor(readonly name: string, origin: string, private readonly token: TokenSource, private readonly downloads = origin) {
    this.api = `${origin}/storage/v1/b/${encodeURIComponent(name)}/o`;
    this.upload = `${origin}/upload/storage/v1/b/${encodeURIComponent(name)}/o`;
  }

  /** The service's own address for the real project; the emulator takes the owner's token. */
  static connect(name: string, env: NodeJS.ProcessEnv = process.env): Bucket {
    const emulator = emulatorOrigin(env);
    return emulator
      ? new Bucket(name, emulator, async () => 'owner')
      : new Bucket(name, 'https://storage.googleapis.com', defaultTokens(), 'https://firebasestorage.googleapis.com');
  }

  /** The address the web SDK's `getDownloadURL` gives for a file with this download token. */
  downloadUrl(name: string, token: string): string {
    return `${this.downloads}/v0/b/${encodeURIComponent(this.name)}/o/${encodeURIComponent(name)}?alt=media&token=${encodeURIComponent(token)}`;
  }

  private async call(url: string, init: RequestInit = {}): Promise<Response> {
    const res = await fetch(url, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${await this.token()}` },
      signal: AbortSignal.timeout(60_000),
    });
    if (!res.ok) {
      const body = await res.text().catch(() => '');
      throw new BucketError(res.status, `el almacén responde ${res.status}: ${body.slice(0, 200)}`);
    }
    return res;
  }

  /** The files directly in `folder` (not in its sub-folders), page by page. */
  async list(folder: string): Promise<StoredObject[]> {
    const out: StoredObject[] = [];
    let pageToken = '';
    do {
      const q = new URLSearchParams({ prefix: `${folder}/`, delimiter: '/', maxResults: '1000' });
      if (pageToken) q.set('pageToken', pageToken);
      const page = await (await this.call(`${this.api}?${q}`)).json() as { items?: Array<Record<string, unknown>>; nextPageToken?: string };
      for (const item of page.items ?? []) if (!String(item.name).endsWith('/')) out.push(toObject(item));
      pageToken = page.nextPageToken ?? '';
    } while (pageToken);
    return out;
  }

  /** The bytes of that generation; null when it is gone (deleted or replaced since). */
  async download(name: string, generation: string): Promise<Buffer | null> {
    try {
      const res = await this.call(`${this.api}/${encodeURIComponent(name)}?alt=media&generation=${encodeURIComponent(generation)}`);
      return Buffer.from(await res.arrayBuffer());
    } catch (e) {
      if (e instanceof BucketError && e.status === 404) return null;
      throw e;
    }
  }

  /**
   * Writes the file only if it is still at `ifGeneration` ('0': absent), so two writers never
   * overwrite each other's newer work; false when it was not.
   */
  async put(name: string, data: Buffer, meta: NewObject, ifGeneration: string): Promise<boolean> {
    const boundary = `zintra-${randomBytes(12).toString('hex')}`;
    const head = JSON.stringify({ name, ...meta });
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-type: application/json; charset=utf-8\r\n\r\n${head}\r\n--${boundary}\r\ncontent-type: ${meta.contentType}\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const q = new URLSearchParams({ uploadType: 'multipart', name, ifGenerationMatch: ifGeneration });
    try {
      await this.call(`${this.upload}?${q}`, { method: 'POST', headers: { 'content-type': `multipart/related; boundary=${boundary}` }, body });
      return true;
    } catch (e) {
      if (e instanceof BucketError && e.status === 412) return false;
      throw e;
    }
  }

  /** Deletes that generation; false when it is not there any more. */
  async remove(name: string, generation: string): Promise<boolean> {
    try {
      await this.call(`${this.api}/${encodeURIComponent(name)}?ifGenerationMatch=${encodeURIComponent(generation)}`, { method: 'DELETE' });
      return true;
    } catch (e) {
      if (e instanceof BucketError && (e.status === 404 || e.status === 412)) return false;
      throw e;
    }
  }
}
