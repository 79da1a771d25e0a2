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

const filled = (colour: string): ButtonLook => ({ background: colour, color: '#ffffff', border: colour });
const outlined = (colour: string): ButtonLook => ({ background: '#ffffff', color: colour, border: colour });

const looks: Record<string, ButtonLook> = {
  agree: filled('#1ca9ff'),
  submit: filled('#1ca9ff'),
  save: filled('#1ca9ff'),
  adjust: filled('#1ca9ff'),
  start: filled('#1ca9ff'),
  refuse: outlined('#ff2f33'),
  close: outlined('#ff2f33'),
  'send-back': outlined('#16d7e8'),
  cancal: outlined('#0bd5e7'),
};

/** Colours of a button by its `type`; an unknown type looks like a submit button. */
export function buttonLook(type: string): ButtonLook {
  return looks[type] ?? looks.submit;
}

/** Width in layout units: the two named arrangements use wide buttons. */
export function buttonWidth(arrangement: string): number {
  return arrangement === 'only-handle' || arrangement === 'submitHandle' ? 600 : 312;
}
