// Opens addresses outside the app: "tel:" in the phone's dialler, web addresses in a new tab
// (on a phone, the map application when it claims the address).

export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  /** Whether the address was handed over. */
  launchUrl(url: string): Promise<boolean>;
}

/** What the launcher needs of the browser window. */
export interface LaunchWindow {
  open(url: string, target: string): { opener: unknown } | null;
  location: { assign(url: string): void };
}

const launchableSchemes: readonly string[] = ['tel:', 'https:'];

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

export function browserUrlLauncher(target: LaunchWindow = window): UrlLauncher {
  const canLaunch = (url: string) => launchableSchemes.includes(schemeOf(url) ?? '');
  return {
    canLaunchUrl: async (url) => canLaunch(url),
    async launchUrl(url) {
      if (!canLaunch(url)) return false;
      if (schemeOf(url) === 'tel:') {
        // The dialler takes the address; the app's page stays where it is.
        target.location.assign(url);
        return true;
      }
      const opened = target.open(url, '_blank');
      if (opened === null) return false;
      // The opened page must not be able to steer the app's window.
      opened.opener = null;
      return true;
    },
  };
}

let installed: UrlLauncher | null = null;

/** The device's launcher. */
export function getUrlLauncher(): UrlLauncher {
  installed ??= browserUrlLauncher();
  return installed;
}

/** Puts another launcher in place, as a test's recording one. */
export function setUrlLauncher(launcher: UrlLauncher): void {
  installed = launcher;
}

export function canLaunchUrl(url: string): Promise<boolean> {
  return getUrlLauncher().canLaunchUrl(url);
}

export function launchUrl(url: string): Promise<boolean> {
  return getUrlLauncher().launchUrl(url);
}
