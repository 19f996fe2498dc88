// The single-row message bar: the composer box is marked `ap-expanded` as soon as its text needs a
// second line or an extra row shows; the styles draw one row only while it is not. The text is
// measured with a drawing surface in the text area's own font, at most once per frame.

/** Room the bar's own controls take beside the text on the single row. */
const RESERVE_WITH_MENTION = 182;
const RESERVE = 145;
const ROWS = ['[data-attachments]', '[data-attach-row]', '[data-state-row]', '[data-accept-suggestion]'].map((s) => `${s}:not([hidden])`).join(', ');

export function setupComposer(doc: Document = document): (() => void) | null {
  const box = doc.querySelector<HTMLElement>('[data-composer] .composer-inner');
  const input = box?.querySelector('textarea');
  if (!box || !input) return null;
  const reserve = box.querySelector('[data-at]') ? RESERVE_WITH_MENTION : RESERVE;
  const ctx = doc.createElement('canvas').getContext('2d');
  let frame = 0;

  const measure = () => {
    frame = 0;
    const text = input.value;
    let long = text.includes('\n');
    if (!long && text && ctx) {
      const cs = getComputedStyle(input);
      ctx.font = cs.font || `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const bs = getComputedStyle(box);
      // The layout width, not clientWidth, which rounds to whole pixels.
      const px = (v: string) => parseFloat(v) || 0;
      const inner = box.getBoundingClientRect().width - px(bs.paddingLeft) - px(bs.paddingRight) - px(bs.borderLeftWidth) - px(bs.borderRightWidth);
      long = ctx.measureText(text).width > inner - reserve;
    }
    box.classList.toggle('ap-expanded', long || !!box.querySelector(ROWS));
  };
  const request = () => {
    if (!frame) frame = requestAnimationFrame(measure);
  };

  input.addEventListener('input', request);
  const sized = typeof ResizeObserver === 'function' ? new ResizeObserver(request) : null;
  sized?.observe(box);
  const rows = new MutationObserver(request);
  rows.observe(box, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  const choice = new MutationObserver(request);
  choice.observe(doc.documentElement, { attributes: true, attributeFilter: ['data-ap-composer'] });
  request();
  return () => {
    input.removeEventListener('input', request);
    sized?.disconnect();
    rows.disconnect();
    choice.disconnect();
    if (frame) cancelAnimationFrame(frame);
  };
}
