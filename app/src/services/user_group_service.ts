import { UserGroup } from '../data/models/user_group';
import { DataLookup } from './data_lookup';

/** A user group that the lookup does not know. */
export class MissingUserGroupError extends Error {
  constructor(readonly groupKey: string) {
    super(`No user group has the key ${groupKey}`);
    this.name = 'MissingUserGroupError';
  }
}

export class UserGroupService {
  static #instance: UserGroupService | undefined;

  private constructor(public dataLookup: DataLookup) {}

  static get instance(): UserGroupService {
    UserGroupService.#instance ??= new UserGroupService(new DataLookup());
    return UserGroupService.#instance;
  }

  /** The group with this key; fails when there is none. */
  async loadUserGroup(groupKey: string): Promise<UserGroup> {
    const [first] = await this.dataLookup.find('userGroups', 'key', groupKey);
    if (first === undefined) throw new MissingUserGroupError(groupKey);
    return UserGroup.fromJson(first);
  }
}
