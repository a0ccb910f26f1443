/** What the gate needs of a kit overlay (modal, alert, action sheet). */
interface Overlay {
  present(): Promise<void>;
  onWillDismiss(): Promise<unknown>;
}

/**
 * One overlay at a time for the controls of a screen: a tap that comes while an overlay is being
 * made or is on show opens nothing. A quick second tap lands before the first overlay's backdrop
 * exists, so the screen itself has to refuse it.
 */
export class OverlayGate {
  private busy = false;

  get isOpen(): boolean {
    return this.busy;
  }

  /** Runs `work` (which shows an overlay and settles once it has closed) unless another one holds the gate. */
  async hold(work: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }

  /** The presented overlay, or null when another one holds the gate. The gate opens again as it starts to close. */
  async open<T extends Overlay>(create: () => Promise<T>): Promise<T | null> {
    if (this.busy) return null;
    this.busy = true;
    try {
      const overlay = await create();
      void overlay.onWillDismiss().then(() => (this.busy = false), () => (this.busy = false));
      await overlay.present();
      return overlay;
    } catch (err) {
      this.busy = false;
      throw err;
    }
  }
}
