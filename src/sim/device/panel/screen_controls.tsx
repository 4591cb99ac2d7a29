import { Paper, Stack } from '@mui/material';
import { PHONE_SIZES, TEXT_SCALES, phoneSizeName, type PhoneSize, type TextScale } from '../device_options';
import { ChoiceGroup } from './choice_group';

export interface ScreenSettings {
  readonly phoneSize: PhoneSize;
  readonly textScalePercent: TextScale;
  readonly onPhoneSize: (size: PhoneSize) => void;
  readonly onTextScale: (percent: TextScale) => void;
}

const SIZES = PHONE_SIZES.map((size) => ({
  value: phoneSizeName(size),
  label: `${size.width} × ${size.height}`,
}));
const SCALES = TEXT_SCALES.map((percent) => ({ value: String(percent), label: `${percent} %` }));

/** The phone's screen: its size in CSS px, and the text size of its settings. */
export function ScreenControls({ phoneSize, textScalePercent, onPhoneSize, onTextScale }: ScreenSettings) {
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }} role="region" aria-label="Screen">
      <Stack spacing={1}>
        <ChoiceGroup
          label="Phone size"
          value={phoneSizeName(phoneSize)}
          options={SIZES}
          onChange={(name) => {
            const size = PHONE_SIZES.find((s) => phoneSizeName(s) === name);
            if (size) onPhoneSize(size);
          }}
        />
        <ChoiceGroup
          label="Text size"
          value={String(textScalePercent)}
          options={SCALES}
          onChange={(value) => {
            const percent = TEXT_SCALES.find((s) => String(s) === value);
            if (percent !== undefined) onTextScale(percent);
          }}
        />
      </Stack>
    </Paper>
  );
}
