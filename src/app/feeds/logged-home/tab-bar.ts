/** How far the tab bar slides up: its own height. */
const HIDDEN_SHIFT = 'translateY(-56px)';

/** The tab bar under the screen's header, which slides up behind it while the member scrolls down. */
export class CollapsingTabBar {
  hidden = false;
  /** Pixels scrolled within one gesture beyond which the bar goes or comes back. */
  readonly triggerDistance = 20;

  constructor(private readonly el: () => HTMLElement | undefined) {}

  checkDelta(event: { detail: { currentY: number; deltaY: number } }): void {
    const { currentY, deltaY } = event.detail;
    if (currentY === 0 && this.hidden) this.show();
    else if (!this.hidden && deltaY > this.triggerDistance) this.hide();
    else if (this.hidden && deltaY < -this.triggerDistance) this.show();
  }

  show(): void {
    this.hidden = false;
    this.el()?.style.setProperty('transform', 'none');
  }

  hide(): void {
    this.hidden = true;
    this.el()?.style.setProperty('transform', HIDDEN_SHIFT);
  }
}
