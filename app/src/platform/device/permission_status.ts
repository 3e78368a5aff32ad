// The states a runtime permission of the device can be in.
export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'permanentlyDenied' | 'undetermined';
