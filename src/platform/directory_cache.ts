// The directory's answers, kept for a day per request URL in the documents
// directory. Each platform's HTTP client keeps them where it fetched them, so a
// state's answer (many megabytes) never travels back to be stored.
import type { DocumentsDirectory, HttpResponse } from './platform.ts';

const CACHE_FOLDER = 'repeater_cache';
export const CACHE_LIFETIME_MS = 24 * 60 * 60 * 1000;

interface KeptAnswer {
  readonly savedAt: number;
  readonly url: string;
  readonly body: string;
}

/** One file per URL, named by its SHA-256: any URL makes a short, plain file name. */
async function answerPath(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  const hex = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0'));
  return `${CACHE_FOLDER}/${hex.join('')}.json`;
}

export class DirectoryCache {
  constructor(
    private readonly documents: DocumentsDirectory,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The answer kept for `url` in the last day, unless `refresh`; else what
   * `fetch` gives, kept when its status is 200.
   */
  async get(
    url: string,
    refresh: boolean,
    fetch: () => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    const path = await answerPath(url);
    const kept = refresh ? null : await this.read(path, url);
    if (kept !== null) return { status: 200, body: kept };
    const response = await fetch();
    if (response.status === 200) await this.write(path, url, response.body);
    return response;
  }

  /** Drops the answer kept for `url`, one its caller could not use. */
  async forget(url: string): Promise<void> {
    await this.documents.delete(await answerPath(url));
  }

  private async read(path: string, url: string): Promise<string | null> {
    try {
      const kept = JSON.parse(await this.documents.readText(path)) as KeptAnswer;
      const age = this.now() - kept.savedAt;
      const fresh = age >= 0 && age < CACHE_LIFETIME_MS && kept.url === url;
      return fresh && typeof kept.body === 'string' ? kept.body : null;
    } catch {
      // Nothing kept yet, or a file that cannot be read: ask the directory.
      return null;
    }
  }

  private async write(path: string, url: string, body: string): Promise<void> {
    const answer: KeptAnswer = { savedAt: this.now(), url, body };
    try {
      await this.documents.createDirectory(CACHE_FOLDER);
      await this.documents.writeText(path, JSON.stringify(answer));
    } catch {
      // The answer is here all the same; the next request asks again.
    }
  }
}
