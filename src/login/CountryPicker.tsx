/*
 * Shows the countries in a bottom sheet and narrows them as the player types. The search text is
 * the only state; the visible rows are worked out from it and the full list, and a tapped row
 * hands its country to the caller.
 */
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import { useMemo, useState } from 'react';
import { BottomSheet } from './BottomSheet';
import { searchCountries, type Country } from './countries';
import { allCountries } from './countryList';

export interface CountryPickerProps {
  open: boolean;
  /**
   * Choosing a row does not close the sheet: the caller has to set open to false.
   */
  onSelect: (country: Country) => void;
  onClose: () => void;
}

/** The country list as a bottom sheet: flag, name and calling code, with a search field. */
export function CountryPicker({ open, onSelect, onClose }: CountryPickerProps) {
  // Built once per mounted picker; the unchanging array lets the filter below rerun only when the
  // query changes.
  const countries = useMemo(() => allCountries(), []);
  // Lives outside the sheet's content, so it outlasts a close and has to be emptied on exit.
  const [query, setQuery] = useState('');
  // Both "united king" and "+44" find the United Kingdom.
  const shown = useMemo(() => searchCountries(countries, query), [countries, query]);
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      label="Choose a country"
      sx={{ height: '70dvh' }}
      // A fresh search each time it opens.
      onExited={() => setQuery('')}
    >
      <div style={{ padding: '16px 16px 8px' }}>
        <TextField
          fullWidth
          size="small"
          label="Search"
          placeholder="Start typing to search"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          slotProps={{ htmlInput: { type: 'search', autoComplete: 'off' } }}
        />
      </div>
      <List dense sx={{ overflowY: 'auto', flex: 1 }} aria-label="Countries">
        {shown.map((country) => (
          <ListItem key={country.isoCode} disablePadding>
            <ListItemButton onClick={() => onSelect(country)} sx={{ gap: 2, minHeight: 48 }}>
              <span aria-hidden style={{ fontSize: 24, lineHeight: 1 }}>
                {country.flag}
              </span>
              <span style={{ flex: 1, fontSize: 16 }}>{country.name}</span>
              <span style={{ fontSize: 16, opacity: 0.7 }}>+{country.phoneCode}</span>
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </BottomSheet>
  );
}
