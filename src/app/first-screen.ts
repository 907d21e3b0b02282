/**
 * The moment the first screen has been painted. Work the first screen does
 * not show (the side menu's entries, the mode select, the cloud libraries)
 * waits for it, so that on a slow phone it does not hold the first paint
 * back.
 */
let markPainted!: () => void;
const painted = new Promise<void>((resolve) => (markPainted = resolve));

export function firstScreenPainted(): Promise<void> {
  return painted;
}

/** The first screen is in place: it counts as painted once the next frame has been drawn. */
export function firstScreenShown(): void {
  requestAnimationFrame(() => setTimeout(markPainted));
}
