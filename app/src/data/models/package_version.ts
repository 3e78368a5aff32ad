/*
 * Converts the stored record of an app's latest build to an object and back, field by field, with
 * null standing for a missing value in both directions.
 */
import type { DocumentData } from '../../platform/documents';
import { FieldReader } from './read_fields';

/** The latest build of one package identifier, in `packageVersion/<package identifier>`. */
export class PackageVersion {
  key: string | null = null;
  appName: string | null = null;
  packageName: string | null = null;
  version: string | null = null;
  /**
   * Kept as text, so comparing two builds needs a conversion first: as strings, "9" sorts after
   * "10".
   */
  buildNumber: string | null = null;
  mustUpdate: boolean | null = null;

  static fromJson(map: DocumentData): PackageVersion {
    const read = new FieldReader('PackageVersion', map);
    const record = new PackageVersion();
    record.key = read.text('key');
    record.appName = read.text('appName');
    record.packageName = read.text('packageName');
    record.version = read.text('version');
    record.buildNumber = read.text('buildNumber');
    // A missing flag stays null here and is not turned into false.
    record.mustUpdate = read.boolean('mustUpdate');
    return record;
  }

  toJson(): DocumentData {
    return {
      key: this.key,
      appName: this.appName,
      packageName: this.packageName,
      version: this.version,
      buildNumber: this.buildNumber,
      mustUpdate: this.mustUpdate,
    };
  }
}
