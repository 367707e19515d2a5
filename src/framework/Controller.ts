export type ControllerPhase = 'created' | 'initialised' | 'ready' | 'closed';

/**
 * Base of every page controller and of the app-wide controller. Each step runs once:
 * init when registered, ready one frame later (its page is then on screen), close when removed.
 */
export abstract class Controller {
  private currentPhase: ControllerPhase = 'created';
  private readonly closers: Array<() => void> = [];

  get phase(): ControllerPhase {
    return this.currentPhase;
  }

  get isClosed(): boolean {
    return this.currentPhase === 'closed';
  }

  /** Runs something when the controller closes: timers, listeners, handles it owns. */
  protected onDispose(closer: () => void): void {
    this.closers.push(closer);
  }

  protected onInit(): void {}
  protected onReady(): void | Promise<void> {}
  protected onClose(): void {}

  /** @internal called by the registry */
  runInit(): void {
    if (this.currentPhase !== 'created') {
      return;
    }
    this.currentPhase = 'initialised';
    this.onInit();
  }

  /** @internal called by the registry */
  runReady(): void | Promise<void> {
    if (this.currentPhase !== 'initialised') {
      return;
    }
    this.currentPhase = 'ready';
    return this.onReady();
  }

  /** @internal called by the registry */
  runClose(): void {
    if (this.currentPhase === 'closed') {
      return;
    }
    this.currentPhase = 'closed';
    for (const closer of this.closers.splice(0).reverse()) {
      closer();
    }
    this.onClose();
  }
}
