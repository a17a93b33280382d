// Recognises the swipe right from the left edge that closes the top screen.

export const EDGE_PX = 24;
export const CLOSE_DISTANCE_PX = 80;
// Travel before the gesture counts as a drag rather than a tap or a scroll.
const SLOP_PX = 10;

export class EdgeSwipe {
  private origin?: { x: number; y: number };
  private dragging = false;

  /** A touch began; true when it is at the edge and may become a swipe. */
  begin(x: number, y: number): boolean {
    this.dragging = false;
    this.origin = x <= EDGE_PX ? { x, y } : undefined;
    return this.origin !== undefined;
  }

  /** The finger moved; the drag offset while this is a horizontal drag, else undefined. */
  move(x: number, y: number): number | undefined {
    if (!this.origin) return undefined;
    const dx = x - this.origin.x;
    const dy = y - this.origin.y;
    if (!this.dragging) {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        // A vertical scroll that began near the edge.
        this.origin = undefined;
        return undefined;
      }
      if (dx <= SLOP_PX) return undefined;
      this.dragging = true;
    }
    return Math.max(0, dx);
  }

  /** The finger lifted; true when the travel closes the screen. */
  end(x: number, y: number): boolean {
    const origin = this.origin;
    this.origin = undefined;
    this.dragging = false;
    if (!origin) return false;
    const dx = x - origin.x;
    const dy = Math.abs(y - origin.y);
    return dx > CLOSE_DISTANCE_PX && dy * 2 < dx;
  }

  get active(): boolean {
    return this.dragging;
  }

  cancel(): void {
    this.origin = undefined;
    this.dragging = false;
  }
}
