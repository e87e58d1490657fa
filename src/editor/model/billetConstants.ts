/** Constants of the page content model. */
export const BilletDataConstants = {
  /** The reference type written into a link row for a block without one when block order is stored. */
  REFERENCE_TYPE_SELF: 0,
} as const;

export const REFERENCE_TYPE_SELF = BilletDataConstants.REFERENCE_TYPE_SELF;
