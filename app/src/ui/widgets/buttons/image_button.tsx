import { ButtonBase } from '@mui/material';

export interface ImageButtonProps {
  image: string;
  label: string;
  onPress: () => void;
}

/** One button of the map's alert column: an image 60 wide. */
export function ImageButton({ image, label, onPress }: ImageButtonProps) {
  return (
    <ButtonBase onClick={onPress} aria-label={label} sx={{ borderRadius: '50%', width: 60 }}>
      <img src={image} alt="" width={60} style={{ display: 'block' }} />
    </ButtonBase>
  );
}
