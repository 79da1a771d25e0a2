/*
 * Checks that web addresses are kept or resolved against the page's own address, while script,
 * data and empty ones give null.
 */
import { expect, it } from 'vitest';
import { safeWebUrl } from './webUrl';

it.each([
  ['https://a.example/privacy', 'https://a.example/privacy'],
  ['/privacy', 'http://app.test/privacy'],
  ['javascript:alert(1)', null],
  ['data:text/html,<script>1</script>', null],
  ['', null],
])('web page address %s -> %s', (raw, expected) => {
  expect(safeWebUrl(raw, 'http://app.test/pages/learn/learn')).toBe(expected);
});
