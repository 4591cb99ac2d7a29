/*
 * Draws one labelled row of radio buttons whose selection the caller owns: value decides which
 * button is checked, and a click is only reported through onChange. The row changes once the
 * caller passes a new value.
 */
import { FormControl, FormControlLabel, FormLabel, Radio, RadioGroup } from '@mui/material';
import { useId } from 'react';

/** A labelled row of radio buttons; the label names the group for assistive technology. */
export function ChoiceGroup<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
}) {
  const id = useId();
  return (
    <FormControl>
      <FormLabel id={id}>{label}</FormLabel>
      <RadioGroup
        row
        aria-labelledby={id}
        value={value}
        onChange={(_e, v) => {
          // RadioGroup hands back a plain string. Finding it among the options recovers the type T
          // without a cast, and a string that matches no option is ignored.
          const picked = options.find((o) => o.value === v);
          if (picked) onChange(picked.value);
        }}
      >
        {options.map((o) => (
          <FormControlLabel key={o.value} value={o.value} control={<Radio size="small" />} label={o.label} />
        ))}
      </RadioGroup>
    </FormControl>
  );
}
