/*
 * Checks both halves of the focus handling against a real document: where placeFocus sends the
 * focus for a given face and input kind, and how InputModality remembers the last kind of input.
 * The placement cases build a small panel, focus something first and then read
 * document.activeElement. The modality case sends bubbling events through the body to listeners
 * attached on the document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InputModality, placeFocus, type Modality } from './panelFocus';

function panel(withBox = true) {
  document.body.innerHTML = `
    <button id="opener">Open chat</button>
    <section>
      <div id="list"><div role="tablist"><button role="tab" aria-selected="false">Contacts</button><button role="tab" aria-selected="true" id="requests">Requests</button></div><button id="row">Anna</button></div>
      <div id="conversation" tabindex="-1">${withBox ? '<textarea id="box"></textarea>' : ''}<div id="message" tabindex="0">hi</div></div>
    </section>`;
  // Looked up after innerHTML is set, since each call replaces the elements of the one before.
  const faces = { list: document.getElementById('list')!, conversation: document.getElementById('conversation')! };
  return { faces, byId: (id: string) => document.getElementById(id)! };
}

afterEach(() => (document.body.innerHTML = ''));

describe('placeFocus', () => {
  it.each<[string, boolean, Modality, boolean, string]>([
    ['the panel opened from its button', false, 'keyboard', true, 'requests'],
    ['a conversation opened by keyboard', true, 'keyboard', true, 'box'],
    ['a conversation opened by mouse', true, 'mouse', true, 'box'],
    ['a conversation opened by a touch (no keyboard popping up)', true, 'touch', true, 'conversation'],
    ['a conversation without a message box', true, 'keyboard', false, 'conversation'],
  ])('%s: the focus goes to #%s', (_name, conversation, modality, withBox, expected) => {
    const { faces, byId } = panel(withBox);
    // The focus starts outside both faces, so a result of null from focusTarget would leave it on
    // the opener and fail the row.
    byId('opener').focus();
    placeFocus(faces, { conversation, modality }, document);
    expect(document.activeElement?.id).toBe(expected);
  });

  it('leaves the focus where it is when it is already in the face shown', () => {
    const { faces, byId } = panel();
    byId('row').focus();
    placeFocus(faces, { conversation: false, modality: 'keyboard' }, document);
    expect(document.activeElement?.id).toBe('row');
    // With touch the target is the face itself, and a focused child counts as being in it; with a
    // keyboard the same start would move to the box.
    byId('message').focus();
    placeFocus(faces, { conversation: true, modality: 'touch' }, document);
    expect(document.activeElement?.id).toBe('message');
  });
});

describe('InputModality', () => {
  it('follows the last key press or pointer', () => {
    const modality = new InputModality();
    modality.attach(document);
    const pointer = (pointerType: string) => {
      const e = new Event('pointerdown', { bubbles: true });
      Object.defineProperty(e, 'pointerType', { value: pointerType });
      document.body.dispatchEvent(e);
    };
    pointer('touch');
    expect(modality.last).toBe('touch');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(modality.last).toBe('keyboard');
    pointer('mouse');
    expect(modality.last).toBe('mouse');
    // After detaching, the touch below must go unheard, so the last kind stays mouse.
    modality.detach(document);
    pointer('touch');
    expect(modality.last).toBe('mouse');
  });
});
