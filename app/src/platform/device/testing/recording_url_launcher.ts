// A launcher that keeps what it was asked to open; a test decides which addresses it can open.
import type { UrlLauncher } from '../url_launcher';

export class RecordingUrlLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly launched: string[] = [];

  constructor(private readonly openable: (url: string) => boolean = () => true) {}

  async canLaunchUrl(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable(url);
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!this.openable(url)) return false;
    this.launched.push(url);
    return true;
  }
}
