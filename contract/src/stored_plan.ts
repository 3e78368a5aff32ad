// A plan in its stored form (a brand's `clientsConfig/{brand}/packages/{id}` and the plan a
// subscriber holds), beside the price rules that read it, and the plans every brand starts with.
import { Type, type Static } from 'typebox';
import { WireCheck } from './wire_check';

const NullableNumber = Type.Union([Type.Number(), Type.Null()]);
const NullableText = Type.Union([Type.String(), Type.Null()]);
const NullableLines = Type.Union([Type.Array(Type.String()), Type.Null()]);
const NullableKind = Type.Union([
  Type.Literal('none'),
  Type.Literal('basic'),
  Type.Literal('premium'),
  Type.Null(),
]);
const NullableFlag = Type.Union([Type.Boolean(), Type.Null()]);

/** A plan in its stored form, every key in its order; every value may be absent. */
export const StoredPackage = Type.Object(
  {
    title: NullableText,
    description: NullableLines,
    package: NullableText,
    baseCost: NullableNumber,
    dependentCost: NullableNumber,
    armedResponseCost: NullableNumber,
    medicalResponseCost: NullableNumber,
    configurable: NullableFlag,
  },
  { additionalProperties: false },
);
export type StoredPackage = Static<typeof StoredPackage>;

/** What a stored plan document may hold: a key left out reads as null, other keys are ignored. */
const StoredPlanDocument = Type.Object({
  title: Type.Optional(NullableText),
  description: Type.Optional(NullableLines),
  package: Type.Optional(NullableKind),
  baseCost: Type.Optional(NullableNumber),
  dependentCost: Type.Optional(NullableNumber),
  armedResponseCost: Type.Optional(NullableNumber),
  medicalResponseCost: Type.Optional(NullableNumber),
  configurable: Type.Optional(NullableFlag),
});

const storedPlanDocument = WireCheck.of(StoredPlanDocument, 'The stored plan');

/** The stored plan in its key order; a value of the wrong kind fails with what `refuse` makes. */
export function storedPlanOf(data: unknown, refuse: (problem: string) => Error): StoredPackage {
  const plan = storedPlanDocument.read(data, refuse);
  return {
    title: plan.title ?? null,
    description: plan.description ?? null,
    package: plan.package ?? null,
    baseCost: plan.baseCost ?? null,
    dependentCost: plan.dependentCost ?? null,
    armedResponseCost: plan.armedResponseCost ?? null,
    medicalResponseCost: plan.medicalResponseCost ?? null,
    configurable: plan.configurable ?? null,
  };
}

/** The plans every brand starts with, by the id each is stored under. */
export const defaultPlans: Readonly<Record<'basic' | 'premium', StoredPackage>> = {
  basic: {
    title: 'Basic Plan',
    description: [
      'Friends and Family Alert',
      'Geo Fence',
      'Reverse Panic Friends and Family Alert',
      'Navigation',
      'Groups',
    ],
    package: 'basic',
    baseCost: 15,
    dependentCost: 10,
    armedResponseCost: 50,
    medicalResponseCost: 30,
    configurable: true,
  },
  premium: {
    title: 'Premium Plan',
    description: [
      'Medical Response',
      'Friends and Family Alert',
      'Geo Fence',
      'Reverse Panic Friends and Family Alert',
      'Reverse Panic National Armed Response Alert',
      'Reverse Panic National Medical Alert',
      'Navigation',
      'Groups',
    ],
    package: 'premium',
    baseCost: 10,
    dependentCost: 10,
    armedResponseCost: 40,
    medicalResponseCost: 20,
    configurable: false,
  },
};
