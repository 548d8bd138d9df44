/**
 * What the two live match sheets share: closing (by the back arrow or the
 * left-edge swipe) with the debug lines that say so.
 */
import type { Logger } from '@/core/Logger';
import type { DialogRef } from '@/scripts/dialog/types';

export abstract class LivematchSheet {
  private closed = false;

  protected constructor(
    private readonly tag: string,
    protected readonly dialog: DialogRef,
    protected readonly log: Logger,
  ) {}

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.log.debug(`${this.tag} close module`);
    this.dialog.close();
  }

  panStart(): void {
    this.log.debug(`${this.tag} panstart`);
  }
}

