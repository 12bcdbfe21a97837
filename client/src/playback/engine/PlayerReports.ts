import type { PlayerListeners, PlaylistEntry, ProcessingState } from './PlaylistPlayer';

/**
 * What every playlist player reports, written once: its listeners, and the entry, processing state
 * and playing flag whose changes they are told of.
 */
export abstract class PlayerReports {
  protected list: PlaylistEntry[] = [];
  protected index: number | undefined;
  protected state: ProcessingState = 'idle';
  /** The caller's wish (play or pause), which the reports carry as the playing flag. */
  protected wantPlaying = false;
  private readonly listeners = new Set<PlayerListeners>();

  get entries(): readonly PlaylistEntry[] {
    return this.list;
  }

  get currentIndex(): number | undefined {
    return this.index;
  }

  get processingState(): ProcessingState {
    return this.state;
  }

  get playing(): boolean {
    return this.wantPlaying;
  }

  subscribe(listeners: PlayerListeners): () => void {
    this.listeners.add(listeners);
    return () => this.listeners.delete(listeners);
  }

  protected setIndex(index: number | undefined): void {
    if (index === this.index) return;
    this.index = index;
    this.emit((l) => l.onCurrentIndex?.(index));
  }

  protected setState(state: ProcessingState): void {
    if (state === this.state) return;
    this.state = state;
    this.emit((l) => l.onProcessingState?.(state));
    this.emitPlayerState();
  }

  protected emitPlayerState(state: ProcessingState = this.state): void {
    const report = { playing: this.wantPlaying, processingState: state };
    this.emit((l) => l.onPlayerState?.(report));
  }

  protected emit(call: (listeners: PlayerListeners) => void): void {
    for (const listeners of [...this.listeners]) call(listeners);
  }
}
