/*
 * Draws the list of countries that opens from the phone field's flag button. The parent controls
 * it: a non-null anchorEl opens it, while a pick or a dismissal only calls back, so it closes once
 * the parent sets the anchor to null.
 */
import { ListItemIcon, ListItemText, Menu, MenuItem, Typography } from '@mui/material';
import {
  CountryFlag,
  callingCodes,
  countryName,
  registrationCountries,
  type RegistrationCountry,
} from './country_flags';

interface CountryMenuProps {
  anchorEl: HTMLElement | null;
  isoCode: string | null;
  onClose: () => void;
  /**
   * A pick does not go through onClose, so the handler has to clear the anchor as well.
   */
  onSelectCountry: (isoCode: RegistrationCountry) => void;
}

/**
 * Copied first because sort works in place and the shared list must keep its order. Names decide,
 * not codes: South Africa comes before United States, so ZA precedes US.
 */
const byName = [...registrationCountries].sort((a, b) =>
  countryName(a).localeCompare(countryName(b)),
);

/** The list of countries under the flag; loaded when it first opens. */
export default function CountryMenu({
  anchorEl,
  isoCode,
  onClose,
  onSelectCountry,
}: CountryMenuProps) {
  return (
    <Menu
      anchorEl={anchorEl}
      open={anchorEl !== null}
      id="select-country"
      onClose={onClose}
      slotProps={{
        list: {
          role: 'listbox',
          'aria-activedescendant': isoCode ? `country-${isoCode}` : '',
          'aria-labelledby': 'select-country',
        },
      }}
    >
      {byName.map((country) => (
        <MenuItem
          key={country}
          id={`country-${country}`}
          role="option"
          selected={country === isoCode}
          onClick={(event) => {
            event.preventDefault();
            onSelectCountry(country);
          }}
        >
          <ListItemIcon sx={{ mr: '10px' }}>
            <CountryFlag isoCode={country} />
          </ListItemIcon>
          <ListItemText sx={{ mr: '10px' }}>{countryName(country)}</ListItemText>
          <Typography variant="body2" color="text.secondary">
            +{callingCodes[country]}
          </Typography>
        </MenuItem>
      ))}
    </Menu>
  );
}
