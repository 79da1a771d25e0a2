/** One button of the bottom bar; `value` is raised back when tapped. */
export interface HandleButton {
  /** the button's look: "submit", "refuse", "send-back", "cancal", ... */
  type: string;
  txt: string;
  value: number;
}

export type HandleArrangement = 'only-handle' | 'submitHandle' | (string & {});

export interface ButtonLook {
  background: string;
  color: string;
  border: string;
}

// the design's blue, red and cyan, in the shades that read at 4.5:1 with white
const BLUE = '#0b78c6';
const RED = '#d6181d';
const CYAN = '#0a7f8a';

const filled = (colour: string): ButtonLook => ({ background: colour, color: '#ffffff', border: colour });
const outlined = (colour: string): ButtonLook => ({ background: '#ffffff', color: colour, border: colour });

const looks: Record<string, ButtonLook> = {
  agree: filled(BLUE),
  submit: filled(BLUE),
  save: filled(BLUE),
  adjust: filled(BLUE),
  start: filled(BLUE),
  refuse: outlined(RED),
  close: outlined(RED),
  'send-back': outlined(CYAN),
  cancal: outlined(CYAN),
};

/** Colours of a button by its `type`; an unknown type looks like a submit button. */
export function buttonLook(type: string): ButtonLook {
  return looks[type] ?? looks.submit;
}

/** Width in layout units: the two named arrangements use wide buttons. */
export function buttonWidth(arrangement: string): number {
  return arrangement === 'only-handle' || arrangement === 'submitHandle' ? 600 : 312;
}
