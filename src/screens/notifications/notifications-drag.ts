/** Dragging further than this closes the sheet; less springs it back. */
export const CLOSE_DISTANCE_PX = 100;
/** The sheet is centred by its own transform; a drag adds the vertical offset to it. */
const offsetTransform = (px: number) => `translate(-50%, ${px}px)`;

export interface SheetDragDeps {
  area: HTMLElement;
  sheet: HTMLElement;
  overlay: HTMLElement;
  viewportHeight(): number;
  close(): void;
}

/** Pulling the sheet down by its drag area moves it with the finger and fades the overlay. */
export function wireSheetDrag(deps: SheetDragDeps): void {
  const { area, sheet, overlay } = deps;
  let startY = 0;
  let distance = 0;

  area.addEventListener(
    "touchstart",
    (event) => {
      startY = event.touches[0]?.clientY ?? 0;
      distance = 0;
      sheet.style.transition = "none";
      overlay.style.transition = "none";
    },
    { passive: true },
  );
  area.addEventListener(
    "touchmove",
    (event) => {
      distance = (event.touches[0]?.clientY ?? startY) - startY;
      if (distance <= 0) return;
      sheet.style.transform = offsetTransform(distance);
      overlay.style.opacity = String(Math.max(0, 1 - distance / (deps.viewportHeight() / 2)));
    },
    { passive: true },
  );
  area.addEventListener("touchend", () => {
    // The style sheet's own transitions (0.3 s, with the visibility delay of closing) come back.
    sheet.style.transition = "";
    overlay.style.transition = "";
    sheet.style.transform = "";
    overlay.style.opacity = "";
    if (distance > CLOSE_DISTANCE_PX) deps.close();
    distance = 0;
  });
}
