import { invitationCodeProblem, isInvitationCode } from '@kavora/contract/data_lookup';
import { Client } from '../data/models/client';
import { UserGroup } from '../data/models/user_group';
import { globals } from '../shared/globals';
import { DataLookup } from './data_lookup';
import { UserService } from './user_service';

/** An invitation code that cannot be any group's: it is never sent. */
export class InvalidInvitationCodeError extends Error {
  constructor() {
    super(invitationCodeProblem);
    this.name = 'InvalidInvitationCodeError';
  }
}

/** A group whose client cannot be found: nothing is linked. */
export class MissingClientError extends Error {
  constructor(readonly clientKey: string | null) {
    super(`The client ${clientKey ?? '(none)'} of the user group was not found`);
    this.name = 'MissingClientError';
  }
}

/** The client organisation of the subscriber, and linking to one by invitation code. */
export class ClientService {
  static #instance: ClientService | undefined;

  private constructor(public dataLookup: DataLookup) {}

  static get instance(): ClientService {
    ClientService.#instance ??= new ClientService(new DataLookup());
    return ClientService.#instance;
  }

  /** The client with this key, or null when there is none. */
  async loadClient(clientKey: string): Promise<Client | null> {
    const [first] = await this.dataLookup.find('clients', 'key', clientKey);
    return first === undefined ? null : Client.fromJson(first);
  }

  /** Held before the call returns, so a caller that does not wait still sees it. */
  async setClient(client: Client | null): Promise<void> {
    globals.clientDetail = client;
  }

  /**
   * Links the subscriber to the group with this code and so to its client: true when linked,
   * false when no group has the code. The subscriber changes only once both the group and its
   * client were found, so a failure never leaves half a link to be stored.
   */
  async linkToClientResponseServices(invitationCode: string | null): Promise<boolean> {
    if (!isInvitationCode(invitationCode)) throw new InvalidInvitationCodeError();
    const [first] = await this.dataLookup.find('userGroups', 'invitationCode', invitationCode);
    const user = globals.userDetail;
    if (first === undefined || user === null) return false;
    const group = UserGroup.fromJson(first);
    const client = group.clientKey === null ? null : await this.loadClient(group.clientKey);
    if (client === null) throw new MissingClientError(group.clientKey);

    void this.setClient(client);
    // Only the link: the rest of the record as read earlier may have changed since.
    UserService.instance.updateUserFields({
      clientKey: group.clientKey,
      groupKey: group.key,
      invitationCode: group.invitationCode,
      clientName: client.name,
    });
    return true;
  }
}
