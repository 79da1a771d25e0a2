/*
 * Checks that $emit goes on to later subscribers after one throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { $emit, $off, $on } from './events';

describe('page events', () => {
  it('a failing subscriber does not keep the others from hearing the event', () => {
    // $emit passes the caught error to console.error; the spy records it and keeps the test output
    // quiet.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = vi.fn(() => {
      throw new Error('reload failed');
    });
    const second = vi.fn();
    $on('pageReload', first);
    $on('pageReload', second);
    $emit('pageReload', 'partner_id');
    expect(second).toHaveBeenCalledWith('partner_id');
    expect(error).toHaveBeenCalled();
    // Subscriptions live in the module and would outlast this test.
    $off('pageReload', first);
    $off('pageReload', second);
    error.mockRestore();
  });
});
