// What the map's two sheets show: the geofence editor and a member's actions.
import type { UserContact } from '../../../data/models/contact';
import type { UserLocation } from '../../../data/models/user_location';
import type { LatLng } from '../../../platform/maps/types';
import type { MemberRights } from './member_sheet_actions';

/** Runs a change of the sheet's values, then draws the sheet again. */
export type SheetRebuild = (change: () => void) => void;

export interface GeoFenceEditorSheet {
  /** The fence's name as the field's hint and label; none for a new fence. */
  readonly name: string | null;
  /** The fence's circle id when editing; none for a new fence. */
  readonly circleId: string | null;
  readonly centre: LatLng;
  /** The group the fence is for. */
  readonly groupKey: string | null;
  readonly onDone: () => void;
  readonly radius: number;
  readonly notifyEnter: boolean;
  readonly notifyExit: boolean;
  /** What the name field holds. */
  readonly editorName: string;
}

export interface MemberSheet {
  readonly friend: UserContact;
  readonly location: UserLocation;
  /** The member's address, or the coordinates when no place is known there. */
  readonly address: string;
  readonly rights: MemberRights;
}
