type FrameCallback = () => void;

const pending: FrameCallback[] = [];
let scheduled = false;

function requestFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 16);
}

function flush(): void {
  scheduled = false;
  const callbacks = pending.splice(0, pending.length);
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      // One failing callback must not stop the others; report it like an uncaught error.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

/**
 * Runs the callback once after the next frame has been drawn (after React committed and the browser
 * painted). Callbacks added while callbacks run go to the frame after.
 */
export function addPostFrameCallback(callback: FrameCallback): void {
  pending.push(callback);
  if (!scheduled) {
    scheduled = true;
    requestFrame(flush);
  }
}

/** Completes after the end of the next frame. */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => addPostFrameCallback(resolve));
}
