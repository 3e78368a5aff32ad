// Every collection's access rules, one entry per rule; a collection's rules live in their own file here.
import type { CollectionRule } from '../rules';
import { usersRule } from './users';

export const collectionRules: readonly CollectionRule[] = [usersRule];
