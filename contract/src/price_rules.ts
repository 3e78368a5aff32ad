// The price rules of a plan, shared by the app (what it shows and charges) and the server
// (what it accepts), so the two can never disagree about an amount.

/** The priced fields of a plan, as held in its record or its stored form. */
export interface PricedPackage {
  package?: string | null;
  baseCost?: number | null;
  dependentCost?: number | null;
  armedResponseCost?: number | null;
  medicalResponseCost?: number | null;
}

/** Once-off extras by service name ("armedResponse", "medical"); key order is kept. */
export type ExtrasCounts = Readonly<Record<string, number | null | undefined>>;

export const serviceNames = ['armedResponse', 'medical'] as const;
export type ServiceName = (typeof serviceNames)[number];

function isServiceName(key: string): key is ServiceName {
  return (serviceNames as readonly string[]).includes(key);
}

/** A plan's monthly cost for a subscriber with these dependants; 0 when any cost is missing. */
export function monthlyCostForPackage(
  dependentKeys: readonly string[] | null | undefined,
  pkg: PricedPackage | null | undefined,
): number {
  if (!pkg) return 0;
  const { baseCost, dependentCost, armedResponseCost, medicalResponseCost } = pkg;
  if (baseCost == null || dependentCost == null) return 0;
  if (armedResponseCost == null || medicalResponseCost == null) return 0;
  const dependants = (dependentKeys?.length ?? 0) * dependentCost;
  const base =
    pkg.package === 'premium' ? baseCost + armedResponseCost + medicalResponseCost : baseCost;
  return base + dependants;
}

/** What the extras cost once-off; a total below 1 is 0. An unknown service is an error. */
export function topUpAmount(extras: ExtrasCounts, pkg: PricedPackage | null | undefined): number {
  if (!pkg) return 0;
  let total = 0;
  for (const [key, value] of Object.entries(extras)) {
    const count = value ?? 0;
    if (!Number.isInteger(count)) throw new TypeError(`The count of "${key}" must be whole`);
    if (!isServiceName(key)) throw new Error('No element');
    const cost = key === 'armedResponse' ? pkg.armedResponseCost : pkg.medicalResponseCost;
    total += count * (cost ?? 0);
  }
  return total < 1 ? 0 : total;
}

export interface Credits {
  armedResponse: number;
  medicalResponse: number;
}

const chosen = (extras: ExtrasCounts, key: ServiceName): number | null => {
  const count = extras[key];
  return count == null || count < 1 ? null : count;
};

/**
 * The credits a new subscription starts with, replacing any held: a basic plan the chosen
 * extras (1 each when none are chosen), a premium plan one of each on top of them. A plan of
 * no kind grants no account.
 */
export function creditsOfSubscription(
  kind: string | null | undefined,
  extras: ExtrasCounts,
): Credits | null {
  const armed = chosen(extras, 'armedResponse');
  const medical = chosen(extras, 'medical');
  if (kind === 'basic') return { armedResponse: armed ?? 1, medicalResponse: medical ?? 1 };
  if (kind === 'premium') {
    return {
      armedResponse: armed === null ? 1 : armed + 1,
      medicalResponse: medical === null ? 1 : medical + 1,
    };
  }
  return null;
}

/** The credits a paid top-up adds: exactly the extras paid for. */
export function creditsOfTopUp(extras: ExtrasCounts): Credits {
  return {
    armedResponse: chosen(extras, 'armedResponse') ?? 0,
    medicalResponse: chosen(extras, 'medical') ?? 0,
  };
}

/** An amount in the currency's main unit as whole cents. */
export function centsOfAmount(amount: number): number {
  return Math.round(amount * 100);
}
