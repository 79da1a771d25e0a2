import { reactive } from 'vue';
import { isKeptPath } from './paths';

/** Object addresses of kept photos, made once per photo when a tile first shows it. */
const shown = reactive(new Map<string, string>());

/** What an <img> or <video> shows for a media path: a kept photo from the phone, anything else as it is. */
export function mediaSrc(path: string): string {
  if (!isKeptPath(path)) return path;
  const known = shown.get(path);
  if (known !== undefined) return known;
  shown.set(path, '');
  void import('./queue')
    .then(({ keptFile }) => keptFile(path))
    .then((file) => file && shown.set(path, URL.createObjectURL(file)))
    .catch(() => undefined);
  return '';
}
