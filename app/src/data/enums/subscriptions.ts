/** Kinds of plan; stored by member name. */
export enum SubscriptionPackagesEnum {
  none = 'none',
  basic = 'basic',
  premium = 'premium',
}

/** The response services a plan can cover; used as keys by member name. */
export enum SubscriptionServicesEnum {
  armedResponse = 'armedResponse',
  medical = 'medical',
}
