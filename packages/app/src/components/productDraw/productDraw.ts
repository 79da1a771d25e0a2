/** One picture shown by the carousel; `state` and `exshow` are kept by the widget. */
export interface PictureRecord {
  id: number | string;
  path: string;
  /** display note ('' = none) */
  type: string;
  /** the picture has no note, or its note is being chosen again */
  state?: boolean;
  /** the list of notes is open on this picture */
  exshow?: boolean;
  [extra: string]: unknown;
}

/** A new list: pictures without a note wait for one, every note list starts closed. */
export function initNotes(list: PictureRecord[]): void {
  for (const pic of list) {
    if (pic.type === undefined || pic.type === null) pic.type = '';
    pic.state = pic.type === '';
    pic.exshow = false;
  }
}

/** The "展示说明" button is offered on pictures waiting for a note. */
export function showsNoteButton(pic: PictureRecord, labelState: boolean): boolean {
  return labelState && pic.state === true;
}

/** A picture with a note shows it as a tag. */
export function showsTag(pic: PictureRecord): boolean {
  return pic.type !== '' && pic.state === false;
}

export function openNotes(pic: PictureRecord): void {
  pic.exshow = true;
}

/** Attaches a note; answers true so the caller raises the change. */
export function chooseNote(pic: PictureRecord, label: string): boolean {
  pic.type = label;
  pic.state = false;
  pic.exshow = false;
  return true;
}

/** Tapping a shown note opens the list again only where notes may be changed. */
export function tapTag(pic: PictureRecord, exhibition: boolean): void {
  if (!exhibition) return;
  pic.state = true;
  pic.exshow = true;
}

/** "3/8"; an empty carousel counts as slide 1 of 1. */
export function counterText(index: number, count: number): string {
  const total = Math.max(count, 1);
  const current = Math.min(Math.max(index, 0), total - 1) + 1;
  return `${current}/${total}`;
}
