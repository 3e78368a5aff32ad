/*
 * Converts a priced plan between its stored map and an object, and pairs it with a document id
 * when it is offered. `fromMap` builds the plain plan, and `OfferedPackage.of` then copies that
 * plan's fields beside the id. The inherited `toMap` lists its keys explicitly, which keeps the id
 * out of storage.
 */
import type { DocumentData } from '../../platform/documents';
import { StringHelpers } from '../../tq_utilities/src/string_helpers';
import { SubscriptionPackagesEnum } from '../enums/subscriptions';
import { FieldReader } from './read_fields';

/** One priced plan; also embedded whole in a subscriber's record. */
export class SubscriptionPackage {
  title: string | null = null;
  description: string[] | null = null;
  package: SubscriptionPackagesEnum | null = null;
  baseCost: number | null = null;
  dependentCost: number | null = null;
  armedResponseCost: number | null = null;
  medicalResponseCost: number | null = null;
  configurable: boolean | null = null;

  static fromMap(map: DocumentData): SubscriptionPackage {
    const read = new FieldReader('SubscriptionPackage', map);
    const record = new SubscriptionPackage();
    record.title = read.text('title');
    record.description = read.textList('description');
    // The enum is stored as text, so reading and `toMap` must use matching helpers.
    record.package = StringHelpers.enumFromString(
      read.text('package'),
      Object.values(SubscriptionPackagesEnum),
    );
    // A missing cost stays null, which keeps "not set" distinct from a price of 0.
    record.baseCost = read.number('baseCost');
    record.dependentCost = read.number('dependentCost');
    record.armedResponseCost = read.number('armedResponseCost');
    record.medicalResponseCost = read.number('medicalResponseCost');
    record.configurable = read.boolean('configurable');
    return record;
  }

  toMap(): DocumentData {
    return {
      title: this.title,
      description: this.description,
      package: StringHelpers.enumToString(this.package),
      baseCost: this.baseCost,
      dependentCost: this.dependentCost,
      armedResponseCost: this.armedResponseCost,
      medicalResponseCost: this.medicalResponseCost,
      configurable: this.configurable,
    };
  }
}

/** A plan as the brand offers it, with the id of its document; the id is never stored. */
export class OfferedPackage extends SubscriptionPackage {
  constructor(readonly id: string) {
    super();
  }

  static of(id: string, pkg: SubscriptionPackage): OfferedPackage {
    // Copies the plan's own fields over the nulls set by the constructor. The copy is shallow, so
    // both objects share one `description` list. Pass a plain plan: an `id` on `pkg` would replace
    // the one given.
    return Object.assign(new OfferedPackage(id), pkg);
  }
}
