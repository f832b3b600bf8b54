/**
 * Writes text that changes every second into a box that then lays itself out alone. The box is
 * held at the size of its text: its figures are tabular, so a text with its digits in the same
 * places takes the same room. When the shape changes the box is let go to size itself, and it is
 * measured at the next write, once the page has drawn it: reading it at once would make the
 * browser lay out the whole page in the middle of a tap.
 */
export function writeTickingText(box: HTMLElement, text: string): void {
  const shape = text.replace(/\d/g, '0');
  const fixed = box.dataset.shape;
  if (fixed !== shape) {
    if (fixed !== undefined) {
      delete box.dataset.shape;
      box.style.contain = '';
      box.style.width = '';
      box.style.height = '';
    }
    if (box.dataset.measure === shape) hold(box, shape);
    else box.dataset.measure = shape;
  }
  const node = box.firstChild;
  if (node instanceof Text && box.childNodes.length === 1) {
    if (node.data !== text) node.data = text;
  } else {
    box.textContent = text;
  }
}

function hold(box: HTMLElement, shape: string): void {
  // The used size, untouched by any transform of the page around it.
  const used = getComputedStyle(box);
  const width = Number.parseFloat(used.width);
  const height = Number.parseFloat(used.height);
  // Not laid out (a hidden page, a test's document): the box sizes itself until a next try.
  if (!(width > 0 && height > 0)) return;
  delete box.dataset.measure;
  box.dataset.shape = shape;
  box.style.width = `${width}px`;
  box.style.height = `${height}px`;
  // Size and layout containment make the box the root of its own layout; a positioned box
  // paints in its own layer. No paint containment: the glyphs may draw past the box's edges.
  box.style.contain = 'size layout';
}

/** What a box that `writeTickingText` writes into needs besides its font. */
export const tickingTextBox = { display: 'block', position: 'relative', whiteSpace: 'nowrap' } as const;
