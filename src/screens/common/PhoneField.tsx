/**
 * A phone-number field with a country list. It reports the number as the screens keep it: the
 * digits of the dialling code followed by the national number, without "+", and the dialling
 * code apart. Digits beyond the country's mask are kept, so length checks see what was typed.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import { defaultCountries, parseCountry, usePhoneInput } from "react-international-phone";

export interface PhoneFieldProps {
  /** Digits: dialling code and national number. */
  value: string;
  /** Two-letter lower-case code of the country to show; without one no country is chosen and the number is read as international. */
  country?: string;
  onChange: (phone: string, dialCode: string) => void;
  onEnter?: () => void;
  label?: string;
  disabled?: boolean;
  required?: boolean;
  autoFocus?: boolean;
}

const countries = defaultCountries.map((c) => parseCountry(c));

// The country shows as its two-letter code: flag pictures would be fetched, and flag characters
// are missing from the fonts of several systems.
const codeOf = (iso2: string): string => iso2.toUpperCase();

export function PhoneField({ value, country, onChange, onEnter, label = "Phone", disabled, required, autoFocus }: PhoneFieldProps) {
  const report = useRef(onChange);
  report.current = onChange;
  const phoneInput = usePhoneInput({
    defaultCountry: country || "us",
    value: value ? "+" + value : "",
    disableDialCodePrefill: !country,
    allowMaskOverflow: true,
    countries: defaultCountries,
    onChange: ({ phone, country: c }) => report.current(phone.replace(/\D/g, ""), c.dialCode),
  });
  const { setCountry } = phoneInput;
  // with no country given or picked, none shows until the typed number names one by its dialling code
  const [picked, setPicked] = useState(false);
  const digits = phoneInput.inputValue.replace(/\D/g, "");
  const chosen = !!country || picked || (digits.length > 0 && digits.startsWith(phoneInput.country.dialCode));
  const shown = useRef(country);
  useEffect(() => {
    if (country && country !== shown.current) setCountry(country, { focusOnInput: false });
    shown.current = country;
  }, [country, setCountry]);
  const items = useMemo(
    () =>
      countries.map((c) => (
        <MenuItem key={c.iso2} value={c.iso2}>
          <span aria-hidden="true" style={{ marginRight: 8, minWidth: 24, fontWeight: 500 }}>
            {codeOf(c.iso2)}
          </span>
          {c.name} +{c.dialCode}
        </MenuItem>
      )),
    [],
  );

  return (
    <TextField
      fullWidth
      variant="outlined"
      label={label}
      type="tel"
      color="primary"
      required={required}
      autoFocus={autoFocus}
      disabled={disabled}
      value={phoneInput.inputValue}
      onChange={phoneInput.handlePhoneValueChange}
      inputRef={phoneInput.inputRef}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          onEnter?.();
        }
      }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ mr: "2px", ml: "-8px" }}>
              <Select
                variant="standard"
                disableUnderline
                disabled={disabled}
                value={chosen ? phoneInput.country.iso2 : ""}
                displayEmpty
                onChange={(e) => {
                  setPicked(true);
                  setCountry(String(e.target.value));
                }}
                renderValue={(iso2) =>
                  iso2 ? (
                    <span aria-label={`Country ${iso2}`}>{codeOf(String(iso2))}</span>
                  ) : (
                    <span aria-label="Country none" style={{ opacity: 0.6 }}>
                      +
                    </span>
                  )
                }
                inputProps={{ "aria-label": "Country" }}
                MenuProps={{ style: { height: 300 } }}
              >
                {items}
              </Select>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
