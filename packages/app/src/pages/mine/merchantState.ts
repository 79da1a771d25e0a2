/** Whether the user works under a merchant; a newly registered user has `mid` 0 until they join one. */
export function hasMerchant(mid: unknown): boolean {
  return mid !== null && mid !== undefined && !/^0*$/.test(String(mid));
}
