/**
 * Told once the first screen of content is up (the records list, with its rows or its empty
 * message), so that work which would compete with it for the link and the CPU (the service
 * worker's precache) starts only then.
 */
let told: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  told = resolve;
});

export function markFirstScreenShown(): void {
  told();
}

/** Resolves when the first screen is up, or after `atMostMs` (a start-up error, another screen). */
export function whenFirstScreenShown(atMostMs: number): Promise<void> {
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, atMostMs))]);
}
