// Who may upload which file: a subscriber their own profile picture, a group's member its
// picture. Everything else is refused.
import { idProblem } from '@kavora/contract/document_paths';
import type { StorageLocation } from '@kavora/contract/storage';
import type { VerifiedCaller } from '../auth/caller_check';
import type { DocumentService } from '../documents/document_service';
import { isGroupMember } from '../documents/rules/circles';

const pictureSuffix = '.png';

/** The key a picture's name is made of ("<key>.png"), or null for any other name. */
function pictureKey(name: string): string | null {
  if (!name.endsWith(pictureSuffix)) return null;
  const key = name.slice(0, -pictureSuffix.length);
  return idProblem(key) === null ? key : null;
}

async function isMemberOfGroup(
  documents: DocumentService,
  groupKey: string,
  uid: string,
): Promise<boolean> {
  const { data } = await documents.get(`circles/${groupKey}`);
  return data !== null && isGroupMember(uid, data);
}

export async function mayUpload(
  documents: DocumentService,
  caller: VerifiedCaller,
  { folder, name }: StorageLocation,
): Promise<boolean> {
  const key = pictureKey(name);
  if (key === null) return false;
  switch (folder) {
    case 'profile_pictures':
      return key === caller.uid;
    case 'group_pictures':
      return isMemberOfGroup(documents, key, caller.uid);
  }
}
