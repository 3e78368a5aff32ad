// The radius slider and notice switches of a geofence, shared by the editor screen and the map's
// editor sheet; `onDark` draws them on the sheet's dark background in the brand's accent.
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import { Box, Slider, Switch, Typography } from '@mui/material';
import { maxRadius, minRadius, radiusLabel, radiusLine } from '../../helpers/geo_fence_units';
import { MainAppTheme } from '../themes/main_app_theme';

const white = { color: '#fff' };
const accent = MainAppTheme.secondary1.css;

export function GeofenceNoticeSwitch(props: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  onDark?: boolean;
}) {
  const onDark = props.onDark ?? false;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, ...(onDark ? white : { px: 2 }) }}>
      <NotificationsActive color={onDark ? undefined : 'action'} />
      <Typography sx={{ flex: 1 }}>{props.label}</Typography>
      <Switch
        checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
        slotProps={{ input: { 'aria-label': props.label } }}
        sx={
          onDark
            ? {
                '& .MuiSwitch-switchBase.Mui-checked': { color: accent },
                '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: accent },
              }
            : undefined
        }
      />
    </Box>
  );
}

/** The radius line and its slider, in whole units from the smallest to the largest radius. */
export function GeofenceRadiusSlider(props: {
  radius: number;
  onChange: (radius: number) => void;
  onDark?: boolean;
}) {
  const onDark = props.onDark ?? false;
  const slider = (
    <Slider
      aria-label={radiusLine(props.radius)}
      min={minRadius}
      max={maxRadius}
      step={1}
      marks
      value={props.radius}
      valueLabelDisplay="auto"
      valueLabelFormat={radiusLabel}
      onChange={(_event, value) => props.onChange(value as number)}
      sx={onDark ? { color: accent } : undefined}
    />
  );
  return (
    <>
      <Typography sx={onDark ? { mt: 2, ...white } : { px: 2 }}>
        {radiusLine(props.radius)}
      </Typography>
      {onDark ? slider : <Box sx={{ px: 3 }}>{slider}</Box>}
    </>
  );
}
