/**
 * Writes text that changes every second into a box that then lays itself out alone. The box is
 * held at the size of its text, measured only when the text's shape changes: its figures are
 * tabular, so a text with its digits in the same places takes the same room. Between those
 * measurements a new second changes one text node and the browser lays out nothing around it.
 */
export function writeTickingText(box: HTMLElement, text: string): void {
  const shape = text.replace(/\d/g, '0');
  if (box.dataset.shape !== shape) {
    box.style.contain = '';
    box.style.width = '';
    box.style.height = '';
    box.textContent = text;
    // The used size, untouched by any transform of the page around it.
    const used = getComputedStyle(box);
    const width = Number.parseFloat(used.width);
    const height = Number.parseFloat(used.height);
    // Not laid out (a hidden page, a test's document): the box sizes itself until a next try.
    if (!(width > 0 && height > 0)) return;
    box.dataset.shape = shape;
    box.style.width = `${width}px`;
    box.style.height = `${height}px`;
    // Size and layout containment make the box the root of its own layout; a positioned box
    // paints in its own layer. No paint containment: the glyphs may draw past the box's edges.
    box.style.contain = 'size layout';
    return;
  }
  const node = box.firstChild;
  if (node instanceof Text && box.childNodes.length === 1) {
    if (node.data !== text) node.data = text;
  } else {
    box.textContent = text;
  }
}

/** What a box that `writeTickingText` writes into needs besides its font. */
export const tickingTextBox = { display: 'block', position: 'relative', whiteSpace: 'nowrap' } as const;
