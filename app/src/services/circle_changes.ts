// What a group screen changed since the group was opened or last saved.
import type {
  CircleChanges,
  CircleListField,
  CircleScalarField,
} from '../data/firestore_repositories/circle';
import { UserCircle } from '../data/models/circle';

const scalarFields: readonly CircleScalarField[] = [
  'name',
  'ownerKey',
  'ownerMsisdn',
  'groupAvatarUrl',
  'cirlceImageIndex',
  'clientKey',
];
const listFields: readonly CircleListField[] = ['userKeys', 'userMsisdns', 'requests'];

/** A copy of the group that later edits of the group leave alone. */
export function circleSnapshot(circle: UserCircle): UserCircle {
  return UserCircle.fromMap(circle.toMap());
}

/** The fields that differ, and per list what entries came in and went out. */
export function circleChanges(before: UserCircle, after: UserCircle): CircleChanges {
  const changes: CircleChanges = { fields: {}, added: {}, removed: {} };
  for (const field of scalarFields) {
    if (before[field] !== after[field]) Object.assign(changes.fields, { [field]: after[field] });
  }
  for (const field of listFields) {
    const was = before[field] ?? [];
    const now = after[field] ?? [];
    changes.added[field] = [...new Set(now.filter((entry) => !was.includes(entry)))];
    changes.removed[field] = [...new Set(was.filter((entry) => !now.includes(entry)))];
  }
  return changes;
}

/** Whether a save of these changes would write anything. */
export function changesNothing(changes: CircleChanges): boolean {
  const lists = [...Object.values(changes.added), ...Object.values(changes.removed)];
  return Object.keys(changes.fields).length === 0 && lists.every((list) => list.length === 0);
}
