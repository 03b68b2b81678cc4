// What Back closes before it goes back a page: a sheet, a popover, the side menu, a
// dialog. The newest layer closes first, one per press, as in every phone app.

export interface BackLayers {
  /** Registers an open layer; the returned function unregisters it (when it closed by itself). */
  open(close: () => void): () => void;
  /**
   * Adds a check run before the registered layers, for layers drawn outside the app's
   * state (Ionic's own popovers and alerts): it closes one and says true, or says false.
   */
  probe(closeOne: () => boolean): void;
  /** Closes the newest layer; false when none is open. */
  closeTop(): boolean;
}

export function createBackLayers(): BackLayers {
  const stack: Array<{ close: () => void }> = [];
  const probes: Array<() => boolean> = [];
  return {
    open(close) {
      const layer = { close };
      stack.push(layer);
      return () => {
        const at = stack.indexOf(layer);
        if (at >= 0) stack.splice(at, 1);
      };
    },
    probe(closeOne) {
      probes.push(closeOne);
    },
    closeTop() {
      for (const probe of probes) if (probe()) return true;
      const top = stack.pop();
      if (!top) return false;
      top.close();
      return true;
    },
  };
}

/** The app's one set of layers. */
export const backLayers = createBackLayers();
