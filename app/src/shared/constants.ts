import { blue } from '@mui/material/colors';
import { HexColor, type Color } from '../helpers/ui';

let blueColor: Color | undefined;

export const constants = {
  /** Shade 400 of the material blue swatch. */
  get blueColor(): Color {
    blueColor ??= new HexColor(blue[400]);
    return blueColor;
  },
};
