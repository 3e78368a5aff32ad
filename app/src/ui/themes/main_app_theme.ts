import { HexColor } from '../../helpers/ui';

/** The app's named colours and the font that screens use for their own text. */
export class MainAppTheme {
  private constructor() {}

  static readonly primary1 = new HexColor('#2c244c');
  static readonly primary3 = new HexColor('#241c3c');
  static readonly primary5 = new HexColor('#32324F');
  static readonly primary6 = new HexColor('#494963');
  static readonly primary7 = new HexColor('#606076');
  static readonly secondary1 = new HexColor('#FEAC02');

  static readonly fontFamily = 'Georgia';
}
