import addIcon from '@/static/img/icon/header-add.svg';
import searchIcon from '@/static/img/icon/search.svg';
import editIcon from '@/static/img/icon/edit-icon.svg';

/** One icon button at the right of the header; `type` is raised back when tapped. */
export interface HeaderButton {
  type: string;
  imgUrl: string;
  /** icon size in layout units */
  w: number;
  h: number;
  /** what a screen reader says for the icon */
  label?: string;
}

/** Spoken names of the header buttons by type, for a button that brings none of its own. */
export const HEADER_LABELS: Record<string, string> = { add: '新增', search: '搜索', edit: '编辑', store: '新增', scan: '扫描' };

/** The header buttons pages use; the page decides what each `type` does. */
export const headerButtons = {
  add: { type: 'add', imgUrl: addIcon, w: 44, h: 44 },
  search: { type: 'search', imgUrl: searchIcon, w: 44, h: 44 },
  edit: { type: 'edit', imgUrl: editIcon, w: 42, h: 40 },
  store: { type: 'store', imgUrl: addIcon, w: 44, h: 44 },
} satisfies Record<string, HeaderButton>;

export const WORKBENCH_TAB = '/pages/workbench/workbench';

export type BackAction = 'close' | 'workbench' | 'back';

/** What the back control does: panels close, some pages return to the workbench tab. */
export function backAction(type: string, backWorkbench: boolean): BackAction {
  if (type === 'close') return 'close';
  return backWorkbench ? 'workbench' : 'back';
}
