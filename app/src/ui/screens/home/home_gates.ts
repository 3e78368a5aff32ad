// The checks the home screen starts after its first frame. Not built yet: each does nothing
// until the membership gates, the version gate and the support messenger exist.

export function checkFerrowinIfUserisActive(): void {}

export function checkUserClientAuth(): void {}

export function checkIfLatestAppVersion(): void {}

export function handPushTokenToMessenger(_token: string | null): void {}
