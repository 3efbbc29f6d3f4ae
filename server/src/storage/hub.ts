import { log } from "../log";
import type { Change } from "./types";

type Listener = (changes: Change[]) => void;

/** The engine's `onChanges` listeners; one failing listener never keeps the others from hearing. */
export class ChangeHub {
  private readonly listeners = new Set<Listener>();

  on(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(changes: Change[]): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(changes);
      } catch (error) {
        log.error({ err: error }, "A change listener failed");
      }
    }
  }
}
