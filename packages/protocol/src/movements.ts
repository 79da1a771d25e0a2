/** Movement codes of the stock ledger, as they travel on the wire. */
export const Movement = {
  ownStock: 37,
  borrowedIn: 45,
  lentOut: 52,
  backflow: 53,
  returned: 58,
  payment: 59,
} as const;

export type MovementCode = (typeof Movement)[keyof typeof Movement];

/** Item source kinds of the item form, and the option each one corresponds to. */
export const SourceKind = { own: 0, borrowed: 1, backflow: 2 } as const;
export const sourceOptionOfKind: Record<number, MovementCode> = {
  [SourceKind.own]: Movement.ownStock,
  [SourceKind.borrowed]: Movement.borrowedIn,
  [SourceKind.backflow]: Movement.backflow,
};

/** Store kinds. */
export const StoreType = { privateCollection: 1, shop: 2 } as const;
