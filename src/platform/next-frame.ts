/** The parts of the window that tell when a frame has been drawn. */
export interface FrameHost {
  requestAnimationFrame(callback: () => void): number;
  setTimeout(callback: () => void, ms: number): number;
}

/** Runs `work` just after the next frame has been painted, not before it. */
export function afterNextFrame(host: FrameHost, work: () => void): void {
  host.requestAnimationFrame(() => host.setTimeout(work, 0));
}
