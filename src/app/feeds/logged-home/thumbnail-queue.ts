/**
 * Thumbnail addresses asked for a few at a time, those of the feed on show first: on a slow network
 * the four feeds' pages arrive together, and the member looks at one of them.
 */
export class ThumbnailQueue {
  private readonly waiting: Array<{ feed: number; path: string; resolve: (url: string) => void; reject: (err: unknown) => void }> = [];
  private running = 0;

  constructor(
    private readonly fetch: (path: string) => Promise<string>,
    private readonly shown: () => number,
    private readonly limit = 4,
  ) {}

  get(feed: number, path: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      this.waiting.push({ feed, path, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.limit && this.waiting.length > 0) {
      const shown = this.shown();
      const i = Math.max(0, this.waiting.findIndex((w) => w.feed === shown));
      const [job] = this.waiting.splice(i, 1);
      this.running++;
      this.fetch(job.path).then(job.resolve, job.reject).finally(() => {
        this.running--;
        this.pump();
      });
    }
  }
}
