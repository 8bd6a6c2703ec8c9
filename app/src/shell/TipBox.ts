import type { NoticeKind, NoticeOptions } from '@/platform/types';
import './TipBox.css';

export type TipBoxOptions = NoticeOptions & {
  /** Where the box and its mask go; the page's body unless given. */
  windowDom?: HTMLElement;
};

/** How long a box stays up when the caller gives no time. */
export const DEFAULT_DISPLAY_TIME = 1500;

export const TIP_BOX_ID = 'animationTipBox';

/** The spinner's three squares, their turn and their dots' negative delays in seconds. */
export const SPINNER_SQUARES = [
  { turn: 30, delays: [0, -1.1, -0.8, -0.5] },
  { turn: 60, delays: [0, -1.0, -0.7, -0.4] },
  { turn: 90, delays: [0, -0.9, -0.6, -0.3] },
] as const;

const DOT_CORNERS = ['top-left', 'top-right', 'bottom-right', 'bottom-left'] as const;

function element(doc: Document, className: string, children: Node[] = []): HTMLElement {
  const el = doc.createElement('div');
  el.className = className;
  el.append(...children);
  return el;
}

function spinner(doc: Document): HTMLElement {
  const squares = SPINNER_SQUARES.map(({ turn, delays }) => {
    const dots = delays.map((delay, i) => {
      const dot = element(doc, `lumora-tip__dot lumora-tip__dot--${DOT_CORNERS[i]}`);
      dot.style.animationDelay = `${delay}s`;
      return dot;
    });
    const square = element(doc, 'lumora-tip__square', dots);
    square.style.transform = `rotate(${turn}deg)`;
    return square;
  });
  return element(doc, 'lumora-tip__icon lumora-tip__icon--load', squares);
}

function icon(doc: Document, type: NoticeKind): HTMLElement {
  switch (type) {
    case 'load':
      return spinner(doc);
    case 'tip': {
      const glyph = doc.createElement('span');
      glyph.className = 'lumora-tip__glyph';
      glyph.textContent = '!';
      return element(doc, 'lumora-tip__icon lumora-tip__icon--tip', [glyph]);
    }
    case 'success':
      return element(doc, 'lumora-tip__icon lumora-tip__icon--success', [
        element(doc, 'lumora-tip__bar lumora-tip__bar--short'),
        element(doc, 'lumora-tip__bar lumora-tip__bar--long'),
      ]);
    case 'error':
      return element(doc, 'lumora-tip__icon lumora-tip__icon--error', [
        element(doc, 'lumora-tip__bar lumora-tip__bar--left'),
        element(doc, 'lumora-tip__bar lumora-tip__bar--right'),
      ]);
  }
}

// The box currently shown in each page.
const shown = new WeakMap<Document, TipBox>();

/**
 * The notice box: a short message in the middle of the page that closes on
 * its own timer. Creating one shows it; callers keep no handle.
 *
 * One box per page: a new box replaces the one shown at once (its box and
 * mask leave the page, so only one element ever carries the id). The replaced
 * box's timer still fires later; it then closes nothing, since each timer
 * closes its own box only, but runs that box's `callBack`, so no caller's
 * follow-up is lost. A box without a timer closes when tapped.
 */
export class TipBox {
  private readonly box: HTMLElement;
  private readonly mask: HTMLElement | null;
  private closed = false;

  constructor(private readonly options: TipBoxOptions) {
    const container = options.windowDom ?? document.body;
    const doc = container.ownerDocument;

    shown.get(doc)?.detach();
    shown.set(doc, this);

    const text = element(doc, 'lumora-tip__text');
    text.textContent = options.str;
    this.box = element(doc, 'lumora-tip', [icon(doc, options.type), text]);
    this.box.id = TIP_BOX_ID;
    container.append(this.box);

    this.mask = options.hasMask
      ? element(doc, `lumora-tip-mask lumora-tip-mask--${options.hasMaskWhite ? 'white' : 'dark'}`)
      : null;
    if (this.mask) container.append(this.mask);

    const time = this.displayTime();
    if (time > 0) {
      setTimeout(() => this.close(), time);
    } else {
      this.box.addEventListener('click', () => this.close());
      this.mask?.addEventListener('click', () => this.close());
    }
  }

  private displayTime(): number {
    const { setTime, callBack } = this.options;
    if (!setTime && typeof callBack === 'function') return 1;
    return setTime ?? DEFAULT_DISPLAY_TIME;
  }

  /** Takes this box and its mask off the page; nothing else. */
  private detach(): void {
    this.box.remove();
    this.mask?.remove();
    const doc = this.box.ownerDocument;
    if (shown.get(doc) === this) shown.delete(doc);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.detach();
    this.options.callBack?.();
  }
}
