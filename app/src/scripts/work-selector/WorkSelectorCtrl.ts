/*
 * Hands `data.works`, passed through `listOf`, to the shared selector controller together with the
 * dialog.
 */
import type { Work } from '@zuno/contract';
import { listOf, SelectorCtrl, type Closable } from '@/scripts/school-selector/SelectorCtrl';

export class WorkSelectorCtrl extends SelectorCtrl<Work> {
  constructor(data: { works?: unknown }, dialog: Closable<Work>) {
    super(listOf<Work>(data.works), dialog);
  }
}
