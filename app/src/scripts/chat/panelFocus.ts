/**
 * Where the focus goes when the chat panel or a conversation opens: into the panel, never left
 * behind it on the header button or the page body. A conversation puts it on the message box,
 * except after a touch, where that would pop the phone's keyboard up unasked: there the
 * conversation itself takes it.
 */
export type Modality = 'keyboard' | 'mouse' | 'touch' | 'pen';

/** The kind of the last input: a key, or a pointer's type. */
export class InputModality {
  last: Modality = 'keyboard';
  private readonly onPointer = (e: Event) => {
    const type = (e as PointerEvent).pointerType;
    this.last = type === 'touch' || type === 'pen' ? type : 'mouse';
  };
  private readonly onKey = () => {
    this.last = 'keyboard';
  };

  attach(target: Pick<EventTarget, 'addEventListener'>): void {
    target.addEventListener('pointerdown', this.onPointer, { capture: true, passive: true });
    target.addEventListener('keydown', this.onKey, { capture: true, passive: true });
  }

  detach(target: Pick<EventTarget, 'removeEventListener'>): void {
    target.removeEventListener('pointerdown', this.onPointer, { capture: true });
    target.removeEventListener('keydown', this.onKey, { capture: true });
  }
}

export interface PanelFaces {
  /** The conversation list's face, with the tabs. */
  list: HTMLElement;
  /** The open conversation's face; focusable itself (tabindex -1). */
  conversation: HTMLElement;
}

/** The element that should have the focus now, or null when it is already where it belongs. */
export function focusTarget(faces: PanelFaces, state: { conversation: boolean; modality: Modality }, active: Element | null): HTMLElement | null {
  const face = state.conversation ? faces.conversation : faces.list;
  if (state.conversation) {
    const box = face.querySelector<HTMLElement>('textarea');
    if (state.modality !== 'touch' && box) return active === box ? null : box;
    return active && face.contains(active) ? null : face;
  }
  if (active && face.contains(active)) return null;
  return face.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]') ?? face.querySelector<HTMLElement>('[role="tab"]') ?? face;
}

export function placeFocus(faces: PanelFaces, state: { conversation: boolean; modality: Modality }, doc: Pick<Document, 'activeElement'>): void {
  focusTarget(faces, state, doc.activeElement)?.focus({ preventScroll: true });
}
